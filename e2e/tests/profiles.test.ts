/*
 * Follows a professional profile from the moment it is written to the moment a driver reads it,
 * with the mechanic and the driver in two browser pages on the same stack. The mechanic fills in
 * the profile from the first-steps card, saves it and finds the step counted on the home. The
 * driver then sends a call, gets an offer, reads the saved words on the profile opened from that
 * offer and chooses from there. The order matters: the profile is saved before the offer is made,
 * and the mechanic is put on duty before the call goes out.
 */
import { describe, expect } from 'vitest';

import {
  apiSessionOf,
  becomeDriver,
  becomeTyreMechanic,
  openTyreCallForm,
  putMechanicOnDuty,
  sendCall,
  serveTiles,
  withoutNightRule,
} from '../harness/fixtures.js';
import { places, shootLightAndDark, test } from '../harness/index.js';

// The mechanic here is not verified; the road must not depend on the hour it runs at.
withoutNightRule();

const chosenText = 'Profissional aprovado! Ele já recebeu sua localização.';

describe('profiles', () => {
  test('a mechanic tells about himself, and a driver reads it on the offer and chooses him', async ({
    stack,
    driver,
    mechanic,
  }) => {
    const home = mechanic.page;
    await becomeTyreMechanic(mechanic);
    const steps = home.getByRole('list', { name: 'Primeiros passos' });
    await home.getByText('Primeiros passos • 0 de 3').waitFor();
    await shootLightAndDark(home, 'first-steps');

    // the second step opens the professional profile
    await steps.getByRole('button', { name: /Contar sobre você/ }).click();
    await home.getByRole('heading', { name: 'Meu perfil profissional' }).waitFor();
    // The bar stands at 10% before anything is typed. The answers given below must lift it to 60%
    // once saved, so the second figure shows that the save was counted.
    await home.getByText('Perfil 10% completo').waitFor();
    await home
      .getByRole('textbox', { name: 'Sobre mim' })
      .fill('Borracheiro há 12 anos na BR-116.');
    await home.getByRole('button', { name: /Tenho empresa/ }).click();
    await home.getByLabel('Nome da oficina / empresa').fill('Borracharia da Ana');
    await home.getByLabel('Anos de experiência').fill('12');
    await home.getByRole('button', { name: 'Caminhão' }).click();
    await home.getByRole('button', { name: 'Scania' }).click();
    await home.getByRole('button', { name: 'Atende no local' }).click();
    // the chosen way of working in the shot, to see it reads in both themes
    await home.getByRole('group', { name: 'Como você trabalha' }).scrollIntoViewIfNeeded();
    await shootLightAndDark(home, 'professional-profile');
    await home.getByRole('button', { name: 'SALVAR PERFIL' }).click();
    await home.getByText('Perfil salvo!').waitFor();
    await home.getByText('Perfil 60% completo').waitFor();

    // back home, the card counts the step
    await home.getByRole('button', { name: 'Voltar' }).click();
    await home.getByText('Primeiros passos • 1 de 3').waitFor();
    // count() reads the page once and does not wait, so this holds only because the counter has
    // already been seen at 1 de 3.
    await expect(steps.getByRole('button', { name: /Contar sobre você/ }).count()).resolves.toBe(0);

    // the driver asks for help; the mechanic offers
    await putMechanicOnDuty(stack, mechanic, places.mechanicNearby);
    const { page } = driver;
    await serveTiles(page);
    await becomeDriver(driver);
    await openTyreCallForm(page);
    const call = await sendCall(page, { vehicleModel: 'Scania R450', plate: 'ABC1D23' });
    // The offer is posted through the mechanic's own API session, so the mechanic's page plays no
    // part from here on.
    const ana = await apiSessionOf(stack, mechanic);
    await ana('POST', `calls/${call.id}/offer`, {});
    await page.getByText('1 profissional quer te atender').waitFor({ timeout: 40_000 });

    // the profile from the offer: what she wrote, and the bar
    await page.getByRole('button', { name: /^Perfil de / }).click();
    await page.getByRole('heading', { name: 'Perfil do profissional' }).waitFor();
    const profile = page.locator('main', {
      has: page.getByRole('list', { name: 'Como trabalha' }),
    });
    await profile.getByText('“Borracheiro há 12 anos na BR-116.”').waitFor();
    await profile.getByText('Borracharia da Ana').waitFor();
    await profile.getByText('Novo no Pistavo').waitFor();
    await profile.getByText('Ainda sem avaliações.').waitFor();
    await shootLightAndDark(page, 'mechanic-profile');

    // The wait starts before the click, so a message that shows only briefly is still caught.
    const snack = page.getByText(chosenText).waitFor();
    await page.getByRole('button', { name: '✔ ESCOLHER' }).click();
    await snack;
    // Choosing must close the profile by itself, as nothing here taps the way back.
    await page
      .getByRole('heading', { name: 'Perfil do profissional' })
      .waitFor({ state: 'detached' });
    // Only the first name is shown: a name like 'Bruno Motorista' would be looked for as 'Bruno
    // está a caminho'.
    await page.getByText(`${mechanic.name.split(' ')[0]} está a caminho`).waitFor();
  });
});
