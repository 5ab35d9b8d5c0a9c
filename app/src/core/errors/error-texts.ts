/**
 * The one table from the back end's refusal codes (and the client's own "network") to
 * the sentence a screen shows. Screens that act on a code test it first and come here
 * for the rest.
 */
import type { RefusalCode } from '@pistavo/contract/codes';

import { ApiException } from '../api/api-exception';

/** No answer at all: the client's own "network" code, and a screen whose code did not arrive. */
export const NETWORK_ERROR_TEXT = 'Sem conexão com a internet.';

/**
 * Refusals without a row: the sentence with the code in it is shown. None reaches a person in
 * normal use (a fault of the app, an access the session handles, a code a screen acts on first).
 */
type UntextedCode =
  | 'cpf_cnpj_required'
  | 'forbidden'
  | 'invalid_request'
  | 'invalid_token'
  | 'not_found'
  | 'too_many_requests'
  | 'unauthorized';

/** Rows no answer of today's server carries: the client's own code and account states to come. */
type ClientCode = 'network' | 'account_paused' | 'account_suspended' | 'app_update_required';

/** Every other refusal code must have its row: a new code without one fails the type check. */
export type TextedCode = Exclude<RefusalCode, UntextedCode> | ClientCode;

export const errorTexts: Readonly<Record<TextedCode, string>> = {
  network: NETWORK_ERROR_TEXT,
  active_call_exists: 'Você já tem um chamado em andamento.',
  call_unavailable: 'Este chamado não está mais disponível.',
  verification_required: 'Verifique seu perfil (documento e selfie) para atender.',
  verification_incomplete: 'Envie a selfie com documento e a foto do documento antes de concluir.',
  verification_locked: 'Sua verificação já foi enviada.',
  night_locked: 'À noite, só mecânicos com atendimentos de dia suficientes podem aceitar chamados.',
  mechanic_busy: 'Conclua seu atendimento atual antes de aceitar outro.',
  wrong_pin: 'PIN incorreto.',
  pin_locked: 'PIN bloqueado por excesso de tentativas. Devolva o chamado à fila.',
  invalid_cpf_cnpj: 'CPF/CNPJ inválido.',
  cpf_cnpj_in_use: 'Este CPF/CNPJ já está cadastrado em outra conta.',
  invalid_phone: 'Telefone inválido. Use DDD + número.',
  location_required: 'Ative o GPS para continuar.',
  location_stale: 'Sua localização está desatualizada. Ligue o GPS e tente de novo.',
  active_call: 'Finalize o atendimento antes de ficar offline.',
  liveness_required: 'Antes de enviar, faça a prova de vida (selfie com movimentos).',
  face_check_required: 'Faça a checagem de segurança para ficar online.',
  face_check_expired: 'O tempo da checagem acabou. Tente de novo.',
  face_frames_missing: 'Faltaram fotos. Tente de novo.',
  device_banned: 'Este aparelho não pode mais usar o Pistavo. Fale com o suporte pelo site.',
  account_paused:
    'Sua conta está em uma verificação rápida de segurança. Em breve você volta a usar normalmente.',
  account_suspended: 'Sua conta está em análise pela equipe Pistavo. Fale com o suporte pelo app.',
  sos_cancel_expired: 'O tempo para cancelar já passou. A equipe já está acompanhando.',
  under_review: 'Sua conta está em análise pela equipe Pistavo. Fale com o suporte para excluir.',
  offline: 'Você está offline. Ative o plantão.',
  role_already_set: 'O perfil desta conta já foi definido.',
  already_reviewed: 'Este atendimento já foi avaliado.',
  account_disabled: 'Conta desativada. Fale com o suporte.',
  specialties_required: 'Marque pelo menos uma especialidade.',
  phone_in_use: 'Este telefone já está cadastrado em outra conta.',
  too_many_photos: 'Limite de 3 fotos por chamado.',
  invalid_image: 'Arquivo de imagem inválido.',
  image_too_large: 'Foto muito grande.',
  chat_closed: 'O atendimento já terminou; o chat está encerrado.',
  app_update_required: 'Atualize o app para continuar.',
  offer_already_sent: 'Você já enviou sua oferta. Aguarde o motorista.',
  offer_pending_elsewhere: 'Você já tem uma oferta aguardando resposta em outro chamado.',
  offers_full: 'Este chamado já recebeu o máximo de ofertas. Tente outro.',
  offer_expired: 'Esta oferta expirou. Escolha outra.',
  offer_not_found: 'Esta oferta não está mais disponível.',
  not_arrived: 'Marque "Cheguei" antes de enviar o orçamento.',
  too_far: 'Você ainda não está perto do motorista (máx. 300 m).',
  invalid_step: 'Esta etapa não pode ser marcada agora.',
  quote_not_pending: 'Este orçamento já foi respondido ou substituído.',
  invalid_audio: 'Áudio inválido.',
  audio_too_large: 'Áudio muito longo (máx. 1 minuto).',
  not_started: 'Digite o PIN do motorista na chegada antes de finalizar.',
  use_pin: 'A chegada é confirmada com o PIN do motorista.',
  report_not_allowed: 'Só é possível denunciar quem teve contato com você no app.',
  already_reported: 'Você já denunciou esta pessoa.',
  too_many_attempts: 'Muitas tentativas. Aguarde alguns minutos.',
  service_unavailable: 'Serviço temporariamente indisponível. Tente novamente em instantes.',
  support_limit: 'Você enviou muitas mensagens seguidas. Aguarde um pouco e tente de novo.',
  feedback_limit: 'Você já enviou muitas mensagens hoje. Tente de novo amanhã.',
};

/**
 * For failures that carry no code to show. The last return of errorMessageFor repeats this wording
 * around the code, so a change to one sentence usually belongs in both.
 */
export const GENERIC_ERROR_TEXT = 'Algo deu errado. Tente novamente.';

/** The user's sentence for any failure; never throws. */
export function errorMessageFor(failure: unknown): string {
  if (!(failure instanceof ApiException)) return GENERIC_ERROR_TEXT;
  const code = failure.code;
  // Own keys only: a code such as "constructor" or "__proto__" is not a row.
  if (Object.hasOwn(errorTexts, code)) return errorTexts[code as TextedCode];
  return `Algo deu errado (${code}). Tente novamente.`;
}
