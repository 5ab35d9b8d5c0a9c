/**
 * The role choice: driver or mechanic (once and for good), the phone and, for a mechanic, the
 * categories served. The ticks are kept while "driver" is chosen, so going back to "mechanic"
 * shows them as they were; they are sent in the order they were ticked.
 */
import { toggleSpecialty } from '../categories';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

export type Role = 'driver' | 'mechanic';

export interface RoleChoiceSnapshot {
  readonly role: Role | undefined;
  readonly specialties: readonly string[];
  readonly phone: string;
  /** The choice is being sent. */
  readonly busy: boolean;
}

export interface RoleChoiceDeps {
  updateRole(phone: string, role: Role, specialties?: readonly string[]): Promise<void>;
  showSnack(text: string): void;
}

/** The first failing check of the choice, in the order the user is told; undefined when none. */
export function roleChoiceProblem(
  role: Role | undefined,
  specialties: readonly string[],
  phone: string,
): string | undefined {
  if (role === undefined) return 'Escolha como você vai usar o Pistavo.';
  if (role === 'mechanic' && specialties.length === 0) {
    return 'Marque pelo menos uma especialidade.';
  }
  if (phone.replace(/\D/g, '').length < 10) return 'Informe seu telefone com DDD.';
  return undefined;
}

export class RoleChoiceController extends SnapshotStore<RoleChoiceSnapshot> {
  private shown = false;

  constructor(private readonly deps: RoleChoiceDeps) {
    super({ role: undefined, specialties: [], phone: '', busy: false });
  }

  /** The screen is shown; gives the function to call when it leaves. */
  show(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  chooseRole = (role: Role) => this.update({ role });
  setPhone = (phone: string) => this.update({ phone });
  toggleSpecialty = (key: string) =>
    this.update({ specialties: toggleSpecialty(this.getSnapshot().specialties, key) });

  submit = async (): Promise<void> => {
    const { role, specialties, phone } = this.getSnapshot();
    const problem = roleChoiceProblem(role, specialties, phone);
    if (problem !== undefined || role === undefined) {
      if (problem) this.deps.showSnack(problem);
      return;
    }
    this.update({ busy: true });
    try {
      await this.deps.updateRole(phone, role, role === 'mechanic' ? [...specialties] : undefined);
    } catch (e) {
      if (this.shown) this.deps.showSnack(errorMessageFor(e));
    }
    if (this.shown) this.update({ busy: false });
  };
}
