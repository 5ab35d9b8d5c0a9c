export { CallPhotoStrip, callPhotoPath } from './CallPhotoStrip';
export { CallPhotoViewer } from './CallPhotoViewer';
export { countdownText, OfferCountdown, secondsLeft } from './OfferCountdown';
export { TravelFeeBox } from './TravelFeeBox';
