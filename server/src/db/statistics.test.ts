/*
 * Checks that gathering planner statistics in the background changes no answer a client sees. The
 * setup builds one accepted call and one open call with an offer, then lists the requests each
 * role polls. The main test records the answers, runs the job at a short interval while polling
 * on, and compares each round with the first. Two smaller tests cover stopping the job and
 * PGlite's page costs. The tests share one server, so the fixtures must be in place before any of
 * them starts.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  choose,
  insertOffer,
  kmNorth,
  openCall,
  signInDriver,
  signInMechanic,
} from '../test/calls.js';
import { goOnDuty } from '../test/duty.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';
import { analyzeDueTables, startStatisticsJob } from './statistics.js';

let server: TestServer;
let polls: { path: string; as: SignedIn }[];

beforeAll(async () => {
  server = await startTestServer();
  const at = { lat: -23.55, lng: -46.63 };
  const driver = await signInDriver(server);
  const waiting = await signInDriver(server, 'Ana Motorista');
  const chosen = await signInMechanic(server);
  const looking = await signInMechanic(server, undefined, 'Caio Mecânico');
  await goOnDuty(server, chosen.token, kmNorth(at, 2));
  await goOnDuty(server, looking.token, kmNorth(at, 4));
  const accepted = await openCall(server, driver, at);
  await choose(server, driver, accepted, await insertOffer(server, accepted, chosen.user.id));
  const open = await openCall(server, waiting, kmNorth(at, 1));
  // This offer is inserted but never chosen, so the second call gives the offer polls something to
  // return.
  await insertOffer(server, open, looking.user.id);
  // What the polls answer in each role, the session check in each statement.
  polls = [
    { path: '/api/calls/active', as: driver },
    { path: '/api/calls/active', as: waiting },
    { path: '/api/calls/active', as: chosen },
    { path: '/api/calls/nearby', as: looking },
    { path: '/api/calls/offers/mine', as: looking },
    { path: '/api/mechanics/me/status', as: chosen },
    { path: `/api/calls/${open}/offers`, as: waiting },
    { path: `/api/calls/${accepted}/events`, as: driver },
    { path: `/api/calls/${accepted}/live`, as: driver },
    { path: `/api/calls/${accepted}/route`, as: driver },
    { path: `/api/calls/${accepted}/quotes`, as: chosen },
    { path: `/api/calls/${accepted}/messages`, as: chosen },
    { path: '/api/users/me/verification', as: driver },
  ];
});
afterAll(async () => {
  await server.close();
});

/**
 * Status and whole body become one string per poll, and Promise.all keeps the order of polls, so
 * two rounds can be compared with a plain toEqual.
 */
const answers = () =>
  Promise.all(
    polls.map(async ({ path, as }) => {
      const response = await server.request('GET', path, { token: as.token });
      return `${response.status} ${response.text}`;
    }),
  );

/**
 * sql.raw sends the text as it stands, with no parameters, so it suits only fixed statements. The
 * cast gives the result the shape analyzeDueTables expects.
 */
const query = async (text: string) =>
  (await server.db.execute(sql.raw(text))) as unknown as { rows: unknown[] };

/**
 * pg_stats has rows for a table only after an ANALYZE has gathered them, so one row is proof
 * enough.
 */
async function usersHaveStatistics(): Promise<boolean> {
  const { rows } = await query(
    "SELECT 1 FROM pg_stats WHERE schemaname = 'public' AND tablename = 'users' LIMIT 1",
  );
  return rows.length > 0;
}

describe('the planner statistics job', () => {
  it('gathers statistics on the tables that changed, and every poll answers the same', async () => {
    const before = await answers();
    // Without this, polls that all failed in the same way would also compare as equal.
    expect(before.every((answer) => answer.startsWith('200 '))).toBe(true);
    // More changed rows than autovacuum's threshold (50), none of them visible in an answer.
    for (let round = 0; round < 20; round++) {
      // Writing a name back to itself still counts as a changed row. With the four people signed
      // in above, 20 rounds make 80 changes.
      await server.db.execute(sql`UPDATE users SET name = name`);
    }

    let rounds = 0;
    // Names are collected over all rounds, since a table analyzed in one round is normally missing
    // from the next.
    const analyzed = new Set<string>();
    const job = startStatisticsJob({
      everyMs: 10,
      analyze: async () => {
        rounds += 1;
        for (const name of await analyzeDueTables(query)) analyzed.add(name);
      },
      onError: (err) => {
        throw err;
      },
    });
    try {
      // The polls go on while it runs (PGlite: they share its one connection).
      const during: string[][] = [];
      // Goes on until three rounds have begun and the statistics can be seen. The limit of 200
      // turns a job that never gets there into a failed expectation below instead of an endless
      // loop.
      for (let i = 0; i < 200 && !(rounds >= 3 && (await usersHaveStatistics())); i++) {
        during.push(await answers());
      }
      for (const answer of during) expect(answer).toEqual(before);
    } finally {
      // Stopped even when a comparison fails, so the job does not go on querying while afterAll
      // closes the server.
      await job.stop();
    }

    expect(rounds).toBeGreaterThanOrEqual(3);
    // On PostgreSQL autovacuum may have been there first.
    if (server.databaseUrl === null) expect(analyzed).toContain('public.users');
    expect(await usersHaveStatistics()).toBe(true);
    // A table analyzed is not due again until it changes again.
    expect(await analyzeDueTables(query)).not.toContain('public.users');
    expect(await answers()).toEqual(before);
  });

  it('does nothing once stopped', async () => {
    let rounds = 0;
    const job = startStatisticsJob({
      everyMs: 5,
      analyze: async () => {
        rounds += 1;
      },
      onError: () => {},
    });
    await new Promise((resolve) => setTimeout(resolve, 40));
    await job.stop();
    // Taken after stop has resolved, so a round counted later would show as a difference.
    const seen = rounds;
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Guards against an empty pass: a job that never ran would also leave the count unchanged.
    expect(seen).toBeGreaterThan(0);
    expect(rounds).toBe(seen);
  });

  it.runIf(process.env.TEST_DATABASE_URL === undefined)(
    "sets PGlite's page costs for the server's connection",
    async () => {
      const { rows } = await query(
        "SELECT current_setting('random_page_cost') AS random, current_setting('seq_page_cost') AS seq",
      );
      // current_setting answers text, hence the strings.
      expect(rows).toEqual([{ random: '0.1', seq: '0.1' }]);
    },
  );
});
