// The figures the nearby list writes in SQL are the ones the server writes in JavaScript
// elsewhere (an offer's terms, a distance shown to others, the driver's first name): each rule
// in both forms, run over the same table, must give the same values and the same JSON text.

import { randomUUID } from 'node:crypto';

import { eq, sql, type SQL } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';

import { kmBetween, pointValue } from '../../db/geo.js';
import { users } from '../../db/schema/index.js';
import { asciiJson, firstWord, isoMoment, mathRound } from '../../db/javascript-forms.js';
import { useMigratedDatabase } from '../../test/harness.js';
import { publicKm, publicKmSql } from '../calls/public-point.js';
import { firstNameOf } from '../calls/summary.js';
import { cents, offerTerms, offerTermsSql } from '../offers/fees.js';
import { DEFAULT_JOB_SETTINGS } from '../jobs/settings.js';

const database = useMigratedDatabase();

/** Each expression's value and its JSON text as the database writes it. */
async function inSql<T>(expressions: SQL[]): Promise<{ value: T; json: string }[]> {
  const answers = [];
  for (const expression of expressions) {
    const result = (await database().db.execute(
      sql`SELECT v AS value, to_json(v)::text AS json FROM (SELECT ${expression} AS v) AS one`,
    )) as unknown as { rows: { value: T; json: string }[] };
    answers.push(result.rows[0]!);
  }
  return answers;
}

const double = (x: number) => sql`${x}::double precision`;

/** Two figures' JSON texts, as the list writes each. */
const pair = (a: SQL, b: SQL) => sql`to_json(${a})::text || ',' || to_json(${b})::text`;

// Halves of every kind: exact ones (2.5), ones a double holds just above or below (0.15, 1.45),
// the largest double under a half, and PostgreSQL's round-half-to-even cases.
const HALVES = [
  0, 0.05, 0.15, 0.25, 0.35, 0.45, 1.45, 2.5, 3.5, 9.95, 9.949999999999999, 10, 10.5, 11.5, 12.5,
  0.49999999999999994, 49.5, 49.99, 50, 52.5, 57.5, 62.5, 1234.5, 4503599627370495.5,
];

describe('the figures of the nearby list, in SQL and in JavaScript', () => {
  it('rounds as Math.round does, halves upwards', async () => {
    const answers = await inSql<number>(HALVES.map((x) => mathRound(double(x))));
    expect(answers.map((a) => a.value)).toEqual(HALVES.map((x) => Math.round(x)));
  });

  it('writes a distance as publicKm does', async () => {
    // Not the last: from 1e15 on, PostgreSQL writes numbers with an exponent, JSON.stringify
    // from 1e21; no distance gets there.
    const distances = HALVES.slice(0, -1);
    const answers = await inSql<number>(distances.map((km) => publicKmSql(double(km))));
    expect(answers.map((a) => a.value)).toEqual(distances.map(publicKm));
    expect(answers.map((a) => a.json)).toEqual(distances.map((km) => JSON.stringify(publicKm(km))));
  });

  it('writes the travel km and fee as offerTerms does', async () => {
    // Pairs across a city and between cities, a point to itself, and fees of every kind.
    const trips = [
      [-23.55, -46.63, -23.56, -46.64, 2.5],
      [-23.55, -46.63, -23.61, -46.52, 2.5],
      [-23.55, -46.63, -23.5501, -46.6301, 1.15],
      [-23.55, -46.63, -23.55, -46.63, 2.5],
      [-23.4, -46.8, -23.7, -46.4, 0.05],
      [-25.43, -49.27, -23.55, -46.63, 3.33],
      [-3.1, -60.02, -3.12, -60.0, 0.35],
      [0, 0, 0.0003, 0.0004, 100],
    ] as const;
    const from = (t: (typeof trips)[number]) => ({ lat: t[0], lng: t[1] });
    const to = (t: (typeof trips)[number]) => ({ lat: t[2], lng: t[3] });
    const settings = (t: (typeof trips)[number]) => ({
      ...DEFAULT_JOB_SETTINGS,
      travelFeePerKm: t[4],
    });
    const expressions = trips.map((t) => {
      const road = offerTermsSql.roadKm(
        kmBetween(pointValue(t[0], t[1]), pointValue(t[2], t[3])),
        double(DEFAULT_JOB_SETTINGS.roadFactor),
      );
      const km = offerTermsSql.travelKm(road);
      return pair(km, offerTermsSql.travelFee(km, double(t[4])));
    });
    const answers = await inSql<string>(expressions);
    expect(answers.map((a) => a.value)).toEqual(
      trips.map((t) => {
        const terms = offerTerms(from(t), to(t), settings(t));
        return `${JSON.stringify(terms.travelKm)},${JSON.stringify(terms.travelFee)}`;
      }),
    );
  });

  it('rounds the km and the fee as tenthKm and cents do at their halves', async () => {
    const fees = [2.5, 0.05, 1.15, 0.35, 3.33];
    const cases = HALVES.slice(0, -1).flatMap((road) => fees.map((fee) => [road, fee] as const));
    const answers = await inSql<string>(
      cases.map(([road, fee]) => {
        const km = offerTermsSql.travelKm(double(road));
        return pair(km, offerTermsSql.travelFee(km, double(fee)));
      }),
    );
    expect(answers.map((a) => a.value)).toEqual(
      cases.map(([road, fee]) => {
        const km = Math.round(road * 10) / 10;
        return `${JSON.stringify(km)},${JSON.stringify(cents(km * fee))}`;
      }),
    );
  });

  it('takes the first name as firstNameOf does', async () => {
    const names = [
      'Ana Maria Souza',
      '  Ana   Maria ',
      '\tJosé\tda Silva',
      'João',
      'Ñoño  Pérez',
      'Zoë\u00a0Smith',
      '\u3000Ken Tanaka',
      '\ufeffBeatriz Lima',
      'Dé\u202fja Vu',
      'a\u2028b',
      'Émile\u200bNoël Dupont',
      'x\u0085y z',
      'linha\n\nnova',
      'aspas "duplas" e \\barra',
      ' ',
      '',
    ];
    const answers = await inSql<string>(names.map((name) => firstWord(sql`${name}::text`)));
    expect(answers.map((a) => a.value)).toEqual(names.map(firstNameOf));
    expect(answers.map((a) => a.json)).toEqual(
      names.map((name) => JSON.stringify(firstNameOf(name))),
    );

    // The first name the list reads is stored with the user's row, and follows the name.
    const id = randomUUID();
    const stored = [];
    for (const [n, name] of names.entries()) {
      await database().db.execute(
        n === 0
          ? sql`INSERT INTO users (id, identity_issuer, identity_subject, name)
              VALUES (${id}, 'test', ${id}, ${name})`
          : sql`UPDATE users SET name = ${name} WHERE id = ${id}`,
      );
      const [row] = await database()
        .db.select({ json: users.listingJson })
        .from(users)
        .where(eq(users.id, id));
      stored.push((JSON.parse(`${row!.json!}}`) as { firstName: string }).firstName);
    }
    expect(stored).toEqual(names.map(firstNameOf));
  });

  it("writes a moment as toISOString does, in the server's SQL and in the database's", async () => {
    const moments = [
      '2027-01-02T06:00:00.000Z',
      '2027-01-02T23:59:59.999Z',
      '2024-02-29T12:34:56.789Z',
      '1969-12-31T23:59:59.001Z',
      '2000-01-01T00:00:00.000Z',
    ];
    // Microseconds the database holds are dropped, as JavaScript has none.
    const cases = [
      ...moments.map((iso) => [iso, iso] as const),
      ['2027-01-02 06:00:00.123999+00', '2027-01-02T06:00:00.123Z'] as const,
      ['2027-01-02 03:00:00.5-03', '2027-01-02T06:00:00.500Z'] as const,
    ];
    const answers = await inSql<string>(
      cases.map(
        ([held]) =>
          sql`${isoMoment(sql`${held}::timestamptz`)} || ' ' || iso_moment(${held}::timestamptz)`,
      ),
    );
    expect(answers.map((a) => a.value)).toEqual(cases.map(([, iso]) => `${iso} ${iso}`));
    expect(moments.map((iso) => new Date(iso).toISOString())).toEqual(moments);
  });

  it('writes a text as a JSON string in ASCII that reads back the same', async () => {
    const texts = [
      '',
      'Volvo FH 540',
      'Pneu estourado • Qual pneu: Estepe',
      'João Ação Ñandú',
      'aspas "duplas", \\barra / e \u007f',
      'controle \u0000\u0001\b\f\n\r\t\u001f'.replace('\u0000', ''),
      'separadores \u2028\u2029 e \ufeff',
      'fora do plano 🚚🔧 e 𝄞',
      '中文 e العربية',
    ];
    const answers = await inSql<string>(texts.map((text) => asciiJson(sql`${text}::text`)));
    for (const [n, { value }] of answers.entries()) {
      expect(value).toMatch(/^[\x20-\x7f]*$/);
      expect(JSON.parse(value)).toBe(texts[n]);
      // A text already ASCII is written as JSON.stringify writes it.
      if ([...texts[n]!].every((ch) => ch.charCodeAt(0) < 128)) {
        expect(value).toBe(JSON.stringify(texts[n]));
      }
    }
    const [none] = await inSql<string | null>([asciiJson(sql`NULL::text`)]);
    expect(none?.value).toBeNull();
  });
});
