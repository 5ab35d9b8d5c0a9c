// Valid CPFs and CNPJs for tests, with the check digits worked out here (not by the code
// under test).

function mod11(values: number[], weights: number[]): number {
  const rest = values.reduce((sum, value, i) => sum + value * (weights[i] ?? 0), 0) % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** A valid CPF made from nine digits. */
export function cpfFrom(nineDigits: string): string {
  const digits = [...nineDigits].map(Number);
  digits.push(mod11(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]));
  digits.push(mod11(digits, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]));
  return digits.join('');
}

/** A valid CNPJ (numeric or alphanumeric) made from its first twelve characters. */
export function cnpjFrom(twelveCharacters: string): string {
  const values = [...twelveCharacters].map((char) => char.charCodeAt(0) - 48);
  const weights = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  const first = mod11(values, weights.slice(1));
  const second = mod11([...values, first], weights);
  return `${twelveCharacters}${first}${second}`;
}

let sequence = 0;

/** A different valid CPF on every call. */
export function nextCpf(): string {
  sequence += 1;
  return cpfFrom(String(200_000_000 + sequence * 7919).slice(0, 9));
}
