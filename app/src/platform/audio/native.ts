/**
 * The phone: the app's WebView records and plays with the same MediaRecorder and <audio> element
 * as the browser (Android's WebView records WebM with Opus), and the microphone permission is
 * the WebView's. No maintained Capacitor recorder plugin for Capacitor 7 writes AAC-LC .m4a with
 * a chosen rate; the server takes WebM as well as MP4.
 */
export { createWebAudio as createNativeAudio } from './web';
