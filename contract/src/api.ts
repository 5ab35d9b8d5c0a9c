// Which answer each endpoint gives, as types only: the app's client reads its answers through
// this table. A path's `:name` segment stands for any one segment. Endpoints that answer with
// bytes or a stream are not listed.

import type {
  ActiveCallsReply,
  BlocksReply,
  CallEventsReply,
  CallOffersReply,
  CallReply,
  CompleteJobReply,
  CoverageReply,
  DemandAlerts,
  DriverProfileReply,
  EmptyReply,
  EnabledReply,
  HealthReply,
  LivePositionReply,
  LocalTokenReply,
  LocationReply,
  MechanicStatusReply,
  MuteReply,
  MyOffersReply,
  NearbyCallsReply,
  NewCallReply,
  OkReply,
  OnlineReply,
  OwnMechanicProfileReply,
  PhotoReply,
  QuoteBoardReply,
  QuoteRequestReply,
  QuoteWriteReply,
  RadiusReply,
  ReceiptReply,
  ReverseGeocodeReply,
  ReviewReply,
  RouteReply,
  SendOfferReply,
  SessionUserReply,
  SignInReply,
  SosReply,
  SpecialtiesReply,
  StartJobReply,
  WithdrawOfferReply,
} from './schemas/index.js';
import type { MechanicPublicProfileReply } from './profile.js';
import type { SupportUnreadAnswer } from './support.js';
import type { FaceCheckSession, VerificationReply } from './verification.js';

/**
 * Each key is the method, a space and the path pattern, and the method counts: POST on
 * /calls/:callId/offer gives SendOfferReply, DELETE on the same path gives WithdrawOfferReply. No
 * path fits two keys of one method, even where a fixed segment such as "me" stands in the place of
 * :userId. Keep it so when adding a line: with a GET /calls/:callId entry, the path /calls/active
 * would fit both that pattern and its own key. The table is erased when compiled, so it checks no
 * answer at run time; an entry that differs from what the server sends still type-checks.
 */
export interface ApiAnswers {
  'GET /health': HealthReply;
  'GET /ready': HealthReply;
  'POST /auth/google': SignInReply;
  'GET /auth/me': SessionUserReply;
  'PUT /auth/role': SessionUserReply;
  'PUT /auth/fcm-token': EmptyReply;
  'POST /auth/logout': OkReply;
  'POST /errors': EmptyReply;
  'POST /local-identity/token': LocalTokenReply;

  'POST /calls': NewCallReply;
  'GET /calls/coverage': CoverageReply;
  'GET /calls/geo/reverse': ReverseGeocodeReply;
  'GET /calls/active': ActiveCallsReply;
  'GET /calls/nearby': NearbyCallsReply;
  'GET /calls/offers/mine': MyOffersReply;
  'GET /calls/:callId/offers': CallOffersReply;
  'GET /calls/:callId/events': CallEventsReply;
  'GET /calls/:callId/quotes': QuoteBoardReply;
  'POST /calls/:callId/quote-request': QuoteRequestReply;
  'POST /calls/:callId/quotes': QuoteWriteReply;
  'POST /calls/:callId/quotes/:quoteId/approve': QuoteWriteReply;
  'POST /calls/:callId/quotes/:quoteId/reject': QuoteWriteReply;
  'POST /calls/:callId/quotes/:quoteId/photo/:kind': OkReply;
  'GET /calls/:callId/receipt': ReceiptReply;
  'POST /calls/:callId/photos': PhotoReply;
  'GET /calls/:callId/driver-profile': DriverProfileReply;
  'GET /calls/:callId/live': LivePositionReply;
  'GET /calls/:callId/route': RouteReply;
  'POST /calls/:callId/start': StartJobReply;
  'POST /calls/:callId/events': OkReply;
  'POST /calls/:callId/complete': CompleteJobReply;
  'POST /calls/:callId/cancel': OkReply;
  'POST /calls/:callId/offer': SendOfferReply;
  'DELETE /calls/:callId/offer': WithdrawOfferReply;
  'POST /calls/:callId/offers/:offerId/choose': CallReply;
  'POST /calls/:callId/offers/:offerId/reject': OkReply;
  'POST /calls/:callId/review': ReviewReply;
  'POST /calls/:callId/review-driver': ReviewReply;

  'GET /mechanics/me/status': MechanicStatusReply;
  'POST /mechanics/me/online': OnlineReply;
  'POST /mechanics/me/location': LocationReply;
  'PUT /mechanics/me/specialties': SpecialtiesReply;
  'PUT /mechanics/me/only-verified-drivers': EnabledReply;
  'PUT /mechanics/me/radius': RadiusReply;
  'POST /mechanics/me/mutes': MuteReply;
  'GET /mechanics/me/profile': OwnMechanicProfileReply;
  'PUT /mechanics/me/profile': OwnMechanicProfileReply;
  'GET /mechanics/me/demand-alerts': DemandAlerts;
  'PUT /mechanics/me/demand-alerts': DemandAlerts;
  'POST /mechanics/me/sos': SosReply;
  'POST /mechanics/me/sos/:sosId/cancel': OkReply;

  'POST /users/me/sos': SosReply;
  'POST /users/me/sos/:sosId/cancel': OkReply;
  'GET /users/me/support/unread': SupportUnreadAnswer;
  'GET /users/me/verification': VerificationReply;
  'POST /users/me/photo': OkReply;
  'DELETE /users/me': OkReply;
  'POST /users/:userId/report': OkReply;
  'POST /users/:userId/block': OkReply;
  'DELETE /users/:userId/block': OkReply;
  'GET /users/me/blocks': BlocksReply;
  'POST /users/me/verification/submit': VerificationReply;
  'POST /users/me/face/start': FaceCheckSession;
  'GET /users/:userId/mechanic-profile': MechanicPublicProfileReply;
}

/**
 * The union of the literal keys above, so a new line in the table extends it with no second list
 * to maintain. Code typed with it can look up the answer as ApiAnswers[E] for an endpoint E: "GET
 * /calls/:callId/live" gives LivePositionReply. Only the pattern itself belongs to the union. A
 * misspelt path, a method the table lacks for that path, or a filled-in path such as "GET
 * /calls/42/live" is a compile error, so the pattern has to be kept apart from the address that is
 * requested. Removing or renaming a key breaks the code that names it.
 */
export type ApiEndpoint = keyof ApiAnswers;
