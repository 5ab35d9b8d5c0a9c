/**
 * The long waits of the journeys, each named after the poll it waits for, with room for a loaded
 * machine. What a person sees after a tap needs no long wait.
 */
export const waits = {
  /** The driver home reloads every 30 s while a call is open (10 s once it is accepted). */
  driverHomePoll: 40_000,
  /** The mechanic home reloads every 30 s off a job (10 s on one). */
  mechanicHomePoll: 40_000,
  /** A new call reaches an on-duty mechanic's nearby list on the home's next 30 s reload. */
  nearbyCallShown: 60_000,
  /** The live map polls the mechanic's position every 10 s and glides to it. */
  livePositionPoll: 30_000,
  /** On a job the mechanic's phone reports its position on every 10 s tick. */
  mechanicPositionReport: 60_000,
  /** The SOS first waits up to 12 s for a position of its own, then is sent. */
  sosSent: 60_000,
} as const;
