/**
 * The mechanic home's first steps: a photo, the text about oneself, the verification. Worked out
 * from the home's snapshot each time it changes; nothing of its own is kept.
 */
import {
  isNightRestricted,
  verificationStatus,
  type MechanicHomeSnapshot,
} from '../journey/mechanic-home-controller';

export type FirstStepKey = 'photo' | 'bio' | 'verification';

export interface FirstStep {
  readonly key: FirstStepKey;
  readonly done: boolean;
  readonly title: string;
  readonly subtitle: string;
  /** False while the verification is under review: the row does nothing. */
  readonly tappable: boolean;
}

export interface FirstSteps {
  readonly done: number;
  readonly title: string;
  readonly steps: readonly FirstStep[];
}

/** The night rule's delay; 5 when the back end names none. */
export function nightDelayMin(night: MechanicHomeSnapshot['night']): number {
  const delay = night.delayMin;
  return typeof delay === 'number' && Number.isFinite(delay) ? delay : 5;
}

export function firstStepsOf(
  s: Pick<MechanicHomeSnapshot, 'profileSteps' | 'verification' | 'night'>,
): FirstSteps {
  const home = s as MechanicHomeSnapshot;
  const status = verificationStatus(home);
  const pending = status === 'pending';
  const steps: FirstStep[] = [
    {
      key: 'photo',
      done: s.profileSteps.photo === true,
      title: 'Colocar sua foto',
      subtitle: 'O motorista vê seu rosto antes de aprovar.',
      tappable: true,
    },
    {
      key: 'bio',
      done: s.profileSteps.bio === true,
      title: 'Contar sobre você',
      subtitle: 'Experiência, marcas que domina, como atende.',
      tappable: true,
    },
    {
      key: 'verification',
      done: status === 'approved',
      title: pending ? 'Verificação em análise' : 'Verificar seu perfil',
      subtitle: pending
        ? 'Você recebe uma notificação com o resultado.'
        : isNightRestricted(home)
          ? `Verificado recebe os chamados na hora; sem verificação, ${nightDelayMin(s.night)} min depois.`
          : 'Selo "Verificado" para o motorista confiar em você.',
      tappable: !pending,
    },
  ];
  const done = steps.filter((step) => step.done).length;
  return { done, title: `Primeiros passos • ${done} de 3`, steps };
}
