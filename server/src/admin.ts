// Operator commands on the same database settings as the server:
//   npm run admin -w server -- ban-device ID | unban-device ID | disable-user ID | enable-user ID
//                              | list-sos | support-list | support-reply USER TEXT | feedback-list [N]
//                              | list-reports | hold-user ID | release-user ID
//                              | verification-list | verification-approve USER
//                              | verification-refuse USER REASON
// With the embedded database, stop the server first (PGlite is one process's database).

import { pathToFileURL } from 'node:url';

import {
  banDevice,
  normalDeviceId,
  disableUser,
  enableUser,
  unbanDevice,
} from './accounts/moderation.js';
import { setReviewHold } from './accounts/deletion.js';
import { ConfigError, loadConfig } from './config.js';
import { listReports, type ReportLine } from './domain/people/reports.js';
import { openDatabase, type Db } from './db/index.js';
import { listOpenSos, type OpenSos } from './domain/sos/alerts.js';
import { latestFeedback, type StoredFeedback } from './domain/support/feedback.js';
import {
  replyAsTeam,
  supportText,
  waitingConversations,
  type WaitingConversation,
} from './domain/support/messages.js';
import { DatabaseInUseError } from './db/pid-lock.js';
import { peopleOfDevice, windUpBusinessOf } from './domain/standing.js';
import {
  decideVerification,
  pendingVerifications,
  reviewNote,
  type PendingVerification,
} from './domain/verification/review.js';
import { blobFilePath, fileBlobStore, type BlobStore } from './platform/blobs.js';

export const USAGE =
  'usage: admin ban-device ID | unban-device ID | disable-user ID | enable-user ID | list-sos' +
  ' | support-list | support-reply USER TEXT | feedback-list [N]' +
  ' | list-reports | hold-user ID | release-user ID | verification-list' +
  ' | verification-approve USER | verification-refuse USER REASON';

const FEEDBACK_LIST_DEFAULT = 50;
const FEEDBACK_LIST_MAX = 1000;

export class UsageError extends Error {}

/** The photo store, for the verification commands (which read and delete private files). */
export interface AdminFiles {
  blobs: BlobStore;
  blobDir: string;
}

/** Runs one command and gives the line to print; throws UsageError for a wrong command line. */
export async function runAdminCommand(
  db: Db,
  args: string[],
  now: Date,
  files?: AdminFiles,
): Promise<string> {
  const [command, id, ...rest] = args;
  if (command?.startsWith('verification-')) {
    if (!files) throw new Error('the verification commands need the photo store');
    return verificationCommand(db, files, args, now);
  }
  if (command === 'list-sos' && id === undefined) return openSosReport(await listOpenSos(db));
  if (command === 'list-reports' && id === undefined) return reportsReport(await listReports(db));
  if (command === 'support-list' && id === undefined) {
    return waitingReport(await waitingConversations(db));
  }
  if (command === 'feedback-list' && rest.length === 0) {
    const count = id === undefined ? FEEDBACK_LIST_DEFAULT : Number(id);
    if (!/^\d+$/.test(id ?? '50') || count < 1 || count > FEEDBACK_LIST_MAX) {
      throw new UsageError(`feedback-list takes a count from 1 to ${FEEDBACK_LIST_MAX}.`);
    }
    return feedbackReport(await latestFeedback(db, count));
  }
  if (command === 'support-reply') {
    // The words after the user id are the answer, as typed (the shell has split them).
    const text = rest.join(' ');
    if (id === undefined || id === '' || supportText(text) === null) {
      throw new UsageError('usage: admin support-reply USER TEXT (1 to 2000 characters)');
    }
    const sent = await replyAsTeam(db, { userId: id, body: text, now });
    if (sent === null) throw new UsageError(`No user ${id}.`);
    return `Answer ${sent.id} sent to ${id}.`;
  }
  if (command === undefined || id === undefined || id === '' || rest.length > 0) {
    throw new UsageError(USAGE);
  }
  switch (command) {
    case 'ban-device':
    case 'unban-device': {
      if (normalDeviceId(id) === null) {
        throw new UsageError('A device id is 8 to 64 characters of A-Z, a-z, 0-9, _ and -');
      }
      if (command === 'ban-device') {
        await banDevice(db, id, now);
        for (const userId of await peopleOfDevice(db, id)) await windUpBusinessOf(db, userId, now);
        return `Device ${id} is banned.`;
      }
      return (await unbanDevice(db, id))
        ? `Device ${id} is no longer banned.`
        : `Device ${id} was not banned.`;
    }
    case 'disable-user':
      if (!(await disableUser(db, id, now))) throw new UsageError(`No user ${id}.`);
      await windUpBusinessOf(db, id, now);
      return `User ${id} is disabled and signed out everywhere.`;
    case 'hold-user':
    case 'release-user': {
      const held = command === 'hold-user';
      if (!(await setReviewHold(db, { userId: id, held, now }))) {
        throw new UsageError(`No user ${id}.`);
      }
      return held
        ? `User ${id} is held for review and cannot delete the account.`
        : `User ${id} is no longer held for review.`;
    }
    case 'enable-user':
      if (!(await enableUser(db, id, now))) throw new UsageError(`No user ${id}.`);
      return `User ${id} can sign in again.`;
    default:
      throw new UsageError(USAGE);
  }
}

/** One line per report, the latest first: when, who was reported, why, by whom, which call. */
function reportsReport(lines: ReportLine[]): string {
  if (lines.length === 0) return 'No reports.';
  return lines
    .map((line) =>
      [
        line.createdAt.toISOString(),
        `report ${line.id}`,
        `about ${line.reportedRole ?? 'user'} ${line.reportedId} (${JSON.stringify(line.reportedName)})`,
        `reason ${line.reason}${line.blocked ? ' +block' : ''}`,
        `by ${line.reporterId}`,
        line.callId === null ? 'no call' : `call ${line.callId}`,
        line.details === null ? '' : JSON.stringify(line.details),
      ]
        .filter((part) => part !== '')
        .join('  '),
    )
    .join('\n');
}

async function verificationCommand(
  db: Db,
  files: AdminFiles,
  args: string[],
  now: Date,
): Promise<string> {
  const [command, id, ...rest] = args;
  if (command === 'verification-list' && id === undefined) {
    return pendingReport(await pendingVerifications(db), files.blobDir);
  }
  if (command === 'verification-approve' && id && rest.length === 0) {
    if (
      !(await decideVerification({ db, blobs: files.blobs }, { userId: id, approve: true, now }))
    ) {
      throw new UsageError(`No verification of ${id} is in review.`);
    }
    return `Verification of ${id} approved; the document photo is deleted.`;
  }
  if (command === 'verification-refuse' && id) {
    // The words after the user id are the reason, as typed (the shell has split them).
    const note = reviewNote(rest.join(' '));
    if (note === null) {
      throw new UsageError('usage: admin verification-refuse USER REASON (1 to 300 characters)');
    }
    const decided = await decideVerification(
      { db, blobs: files.blobs },
      { userId: id, approve: false, note, now },
    );
    if (!decided) throw new UsageError(`No verification of ${id} is in review.`);
    return `Verification of ${id} refused; the document photo is deleted.`;
  }
  throw new UsageError(USAGE);
}

/** One block per request in review: who, when, the vehicle, and where its files are. */
function pendingReport(cases: PendingVerification[], blobDir: string): string {
  if (cases.length === 0) return 'No verification is in review.';
  const file = (id: string | null) =>
    id === null ? 'missing' : (blobFilePath(blobDir, id) ?? 'missing');
  return cases
    .map((c) =>
      [
        [
          c.submittedAt?.toISOString() ?? 'unknown',
          `${c.role ?? 'no role'} ${c.userId} (${JSON.stringify(c.name)})`,
          c.vehiclePlate === null
            ? 'no vehicle'
            : `vehicle ${c.vehiclePlate} ${quoted(c.vehicleDesc ?? '')}`,
        ].join('  '),
        `  selfie    ${file(c.selfieBlob)}`,
        `  document  ${file(c.documentBlob)}`,
        ...c.faceFrames.map((blob, n) => `  face ${n}    ${file(blob)}`),
      ].join('\n'),
    )
    .join('\n');
}

/** One line per open SOS alert: when, who, where, which call. */
function openSosReport(alerts: OpenSos[]): string {
  if (alerts.length === 0) return 'No open SOS alerts.';
  return alerts
    .map((alert) =>
      [
        alert.createdAt.toISOString(),
        `sos ${alert.id}`,
        `${alert.role} ${alert.userId} (${JSON.stringify(alert.name)}${alert.phone ? `, ${alert.phone}` : ''})`,
        alert.lat === null || alert.lng === null ? 'no position' : `at ${alert.lat},${alert.lng}`,
        alert.callId === null ? 'no call' : `call ${alert.callId}`,
      ].join('  '),
    )
    .join('\n');
}

// What people wrote goes to the operator's terminal quoted, so no control character in it acts.
const quoted = (text: string, max = 300) =>
  JSON.stringify(text.length > max ? `${text.slice(0, max)}…` : text);

/** One line per conversation waiting for an answer: since when, who, how many, the last words. */
function waitingReport(conversations: WaitingConversation[]): string {
  if (conversations.length === 0) return 'No conversation waits for an answer.';
  return conversations
    .map((c) =>
      [
        c.lastAt.toISOString(),
        `${c.role ?? 'no role'} ${c.userId} (${JSON.stringify(c.name)})`,
        `${c.waiting} waiting`,
        quoted(c.lastBody),
      ].join('  '),
    )
    .join('\n');
}

/** One line per feedback, newest first. */
function feedbackReport(items: StoredFeedback[]): string {
  if (items.length === 0) return 'No feedback yet.';
  return items
    .map((f) =>
      [
        f.createdAt.toISOString(),
        `feedback ${f.id}`,
        f.kind,
        f.rating === null ? 'no rating' : `${f.rating}/5`,
        f.userId === null ? 'deleted user' : `${f.userId} (${JSON.stringify(f.name ?? '')})`,
        `app ${f.appVersion}`,
        quoted(f.message, 2000),
      ].join('  '),
    )
    .join('\n');
}

async function main(): Promise<number> {
  // Run through npm (npm run admin -w server), the working folder is server/; relative
  // settings such as DATA_DIR=./data mean the folder the command was typed in, as for npm start.
  // Bans and account switches read no documents: no document key needed here.
  const config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd(), {
    requireDocumentKey: false,
  });
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    timeouts: config.databaseTimeouts,
  });
  try {
    await database.migrate();
    const files = { blobs: fileBlobStore(config.blobDir), blobDir: config.blobDir };
    console.log(await runAdminCommand(database.db, process.argv.slice(2), new Date(), files));
    return 0;
  } finally {
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      const known =
        err instanceof UsageError ||
        err instanceof ConfigError ||
        err instanceof DatabaseInUseError;
      console.error(known ? err.message : err);
      process.exit(err instanceof UsageError ? 2 : 1);
    },
  );
}
