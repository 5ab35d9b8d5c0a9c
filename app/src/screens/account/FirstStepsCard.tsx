/**
 * The first steps on the mechanic home: a photo, the text about oneself, the verification. Drawn
 * from the home controller each time it notifies; a step not done opens its page, and the home
 * reloads when that page has closed.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useSyncExternalStore } from 'react';

import type { MechanicHomeController } from '../../core/journey/mechanic-home-controller';
import { firstStepsOf, type FirstStep, type FirstStepKey } from '../../core/profile/first-steps';
import { AppCard } from '../../ui/elements/AppCard';
import { usePalette } from '../../ui/theme/theme';

export interface FirstStepsActions {
  /** Changes the profile photo; completes when that is over. */
  changePhoto(): Promise<void>;
  /** Pushes the professional profile, its saves told to `onSaved`; completes when it closes. */
  openProfessionalProfile(onSaved: (percent: number) => void): Promise<void>;
  /** Pushes the verification page; completes when it closes. */
  openVerification(): Promise<void>;
}

export function FirstStepsCard({
  controller,
  actions,
}: {
  controller: MechanicHomeController;
  actions: FirstStepsActions;
}) {
  const c = usePalette();
  const home = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { title, steps } = firstStepsOf(home);

  const tap = (key: FirstStepKey) => {
    const opened =
      key === 'photo'
        ? actions.changePhoto()
        : key === 'bio'
          ? actions.openProfessionalProfile(controller.setProfileCompleteness)
          : actions.openVerification();
    void opened.then(() => controller.refreshMechanicHome());
  };

  return (
    <AppCard borderColor={c.amber}>
      <Box component="h2" sx={{ margin: 0, fontSize: 16, fontWeight: 700, color: c.text }}>
        {title}
      </Box>
      <Box sx={{ fontSize: 13, color: c.muted, marginBottom: '8px' }}>
        Motoristas escolhem quem eles conhecem melhor.
      </Box>
      <Box component="ul" aria-label="Primeiros passos" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {steps.map((step) => (
          <Box component="li" key={step.key}>
            <StepRow step={step} onTap={() => tap(step.key)} />
          </Box>
        ))}
      </Box>
    </AppCard>
  );
}

function StepRow({ step, onTap }: { step: FirstStep; onTap: () => void }) {
  const c = usePalette();
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    width: '100%',
    minHeight: 48,
    paddingY: '6px',
    textAlign: 'left',
  } as const;
  if (step.done) {
    return (
      <Box sx={row} data-done="true">
        <CheckCircle sx={{ color: c.green }} aria-label="Feito" />
        <Box sx={{ color: c.muted, textDecoration: 'line-through', fontSize: 15 }}>
          {step.title}
        </Box>
      </Box>
    );
  }
  const body = (
    <>
      <RadioButtonUnchecked sx={{ color: c.muted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, color: c.text, fontSize: 15 }}>{step.title}</Box>
        <Box sx={{ fontSize: 13, color: c.muted }}>{step.subtitle}</Box>
      </Box>
      <ChevronRight sx={{ color: c.muted }} />
    </>
  );
  // Under review, the row says so and does nothing when tapped.
  return step.tappable ? (
    <ButtonBase onClick={onTap} sx={{ ...row, font: 'inherit', borderRadius: '12px' }}>
      {body}
    </ButtonBase>
  ) : (
    <Box sx={row}>{body}</Box>
  );
}
