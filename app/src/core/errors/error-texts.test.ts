/*
 * Pins the sentence shown for each refusal code by holding a second, hand-written copy of the
 * table and comparing both with the real one. The first group checks that the two copies have the
 * same set of codes, then sends each code through errorMessageFor inside an ApiException. The
 * second group feeds it failures that have no row: codes outside the table must come back inside
 * the generic sentence, and values that are not an ApiException must give the generic sentence
 * alone. Changing, adding or removing a row in error-texts.ts therefore needs the same edit in
 * expectedRows.
 */
import { ApiException } from '../api/api-exception';

import { errorMessageFor, errorTexts } from './error-texts';

// Written out again here, so a typo in either copy fails the test.
const expectedRows: [code: string, message: string][] = [
  ['network', 'Sem conexão com a internet.'],
  ['active_call_exists', 'Você já tem um chamado em andamento.'],
  ['call_unavailable', 'Este chamado não está mais disponível.'],
  ['verification_required', 'Verifique seu perfil (documento e selfie) para atender.'],
  [
    'verification_incomplete',
    'Envie a selfie com documento e a foto do documento antes de concluir.',
  ],
  ['verification_locked', 'Sua verificação já foi enviada.'],
  [
    'night_locked',
    'À noite, só mecânicos com atendimentos de dia suficientes podem aceitar chamados.',
  ],
  ['mechanic_busy', 'Conclua seu atendimento atual antes de aceitar outro.'],
  ['wrong_pin', 'PIN incorreto.'],
  ['pin_locked', 'PIN bloqueado por excesso de tentativas. Devolva o chamado à fila.'],
  ['invalid_cpf_cnpj', 'CPF/CNPJ inválido.'],
  ['cpf_cnpj_in_use', 'Este CPF/CNPJ já está cadastrado em outra conta.'],
  ['invalid_phone', 'Telefone inválido. Use DDD + número.'],
  ['location_required', 'Ative o GPS para continuar.'],
  ['location_stale', 'Sua localização está desatualizada. Ligue o GPS e tente de novo.'],
  ['active_call', 'Finalize o atendimento antes de ficar offline.'],
  ['liveness_required', 'Antes de enviar, faça a prova de vida (selfie com movimentos).'],
  ['face_check_required', 'Faça a checagem de segurança para ficar online.'],
  ['face_check_expired', 'O tempo da checagem acabou. Tente de novo.'],
  ['face_frames_missing', 'Faltaram fotos. Tente de novo.'],
  ['device_banned', 'Este aparelho não pode mais usar o Pistavo. Fale com o suporte pelo site.'],
  [
    'account_paused',
    'Sua conta está em uma verificação rápida de segurança. Em breve você volta a usar normalmente.',
  ],
  [
    'account_suspended',
    'Sua conta está em análise pela equipe Pistavo. Fale com o suporte pelo app.',
  ],
  ['sos_cancel_expired', 'O tempo para cancelar já passou. A equipe já está acompanhando.'],
  [
    'under_review',
    'Sua conta está em análise pela equipe Pistavo. Fale com o suporte para excluir.',
  ],
  ['offline', 'Você está offline. Ative o plantão.'],
  ['role_already_set', 'O perfil desta conta já foi definido.'],
  ['already_reviewed', 'Este atendimento já foi avaliado.'],
  ['account_disabled', 'Conta desativada. Fale com o suporte.'],
  ['specialties_required', 'Marque pelo menos uma especialidade.'],
  ['phone_in_use', 'Este telefone já está cadastrado em outra conta.'],
  ['too_many_photos', 'Limite de 3 fotos por chamado.'],
  ['invalid_image', 'Arquivo de imagem inválido.'],
  ['image_too_large', 'Foto muito grande.'],
  ['chat_closed', 'O atendimento já terminou; o chat está encerrado.'],
  ['app_update_required', 'Atualize o app para continuar.'],
  ['offer_already_sent', 'Você já enviou sua oferta. Aguarde o motorista.'],
  ['offer_pending_elsewhere', 'Você já tem uma oferta aguardando resposta em outro chamado.'],
  ['offers_full', 'Este chamado já recebeu o máximo de ofertas. Tente outro.'],
  ['offer_expired', 'Esta oferta expirou. Escolha outra.'],
  ['offer_not_found', 'Esta oferta não está mais disponível.'],
  ['not_arrived', 'Marque "Cheguei" antes de enviar o orçamento.'],
  ['too_far', 'Você ainda não está perto do motorista (máx. 300 m).'],
  ['invalid_step', 'Esta etapa não pode ser marcada agora.'],
  ['quote_not_pending', 'Este orçamento já foi respondido ou substituído.'],
  ['invalid_audio', 'Áudio inválido.'],
  ['audio_too_large', 'Áudio muito longo (máx. 1 minuto).'],
  ['not_started', 'Digite o PIN do motorista na chegada antes de finalizar.'],
  ['use_pin', 'A chegada é confirmada com o PIN do motorista.'],
  ['report_not_allowed', 'Só é possível denunciar quem teve contato com você no app.'],
  ['already_reported', 'Você já denunciou esta pessoa.'],
  ['too_many_attempts', 'Muitas tentativas. Aguarde alguns minutos.'],
  // The back end's own: an outside service it needs is out for a moment.
  ['service_unavailable', 'Serviço temporariamente indisponível. Tente novamente em instantes.'],
  ['support_limit', 'Você enviou muitas mensagens seguidas. Aguarde um pouco e tente de novo.'],
  ['feedback_limit', 'Você já enviou muitas mensagens hoje. Tente de novo amanhã.'],
];

describe('errorTexts', () => {
  it('has exactly the 53 rows', () => {
    // Compares codes only, in both directions: a row present in just one copy fails here, and a
    // code written twice in expectedRows fails as well, since object keys cannot repeat. Both
    // lists are sorted, so the order of the rows does not matter. The sentences are compared by
    // the test below.
    expect(Object.keys(errorTexts).sort()).toEqual(expectedRows.map(([code]) => code).sort());
  });

  // Each pair becomes its own test with the code in its name, so a changed sentence points
  // straight at its row.
  it.each(expectedRows)('maps %s to its sentence', (code, message) => {
    // The 400 is arbitrary and the details are empty because errorMessageFor reads nothing but the
    // code. Texts built from details, such as the attempts left after a wrong PIN, belong to the
    // controllers that show them.
    expect(errorMessageFor(new ApiException(400, code, {}))).toBe(message);
  });
});

// Each case is a label, the failure and the expected sentence. The first has neither status nor
// details, yet still finds its row by the code "network". "WRONG_PIN" misses because the lookup is
// case-sensitive. "constructor" is inherited by every plain object, so a plain index or an `in`
// check would find a function there; Object.hasOwn keeps it on the fallback path.
describe('errorMessageFor fallbacks', () => {
  it.each([
    [
      'network without an answer',
      new ApiException(undefined, 'network', undefined),
      'Sem conexão com a internet.',
    ],
    [
      'unknown',
      new ApiException(500, 'unknown', {}),
      'Algo deu errado (unknown). Tente novamente.',
    ],
    [
      'an app-made code outside the table',
      new ApiException(404, 'download_failed', {}),
      'Algo deu errado (download_failed). Tente novamente.',
    ],
    [
      'a code that differs only in capitals',
      new ApiException(400, 'WRONG_PIN', {}),
      'Algo deu errado (WRONG_PIN). Tente novamente.',
    ],
    [
      'a code that names an Object member',
      new ApiException(400, 'constructor', {}),
      'Algo deu errado (constructor). Tente novamente.',
    ],
    ['a plain type failure', new TypeError('x is undefined'), 'Algo deu errado. Tente novamente.'],
    [
      'an error whose text looks like an ApiException',
      new Error('ApiException(400, wrong_pin)'),
      'Algo deu errado. Tente novamente.',
    ],
    ['a non-error value', 'boom', 'Algo deu errado. Tente novamente.'],
    ['nothing', undefined, 'Algo deu errado. Tente novamente.'],
  ])('%s', (_case, failure, expected) => {
    // The plain Error case shows that the class decides and not the text: its message names
    // wrong_pin, but it fails the instanceof check and gets the sentence without a code.
    expect(errorMessageFor(failure)).toBe(expected);
  });
});
