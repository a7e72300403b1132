/// <reference lib="webworker" />
/**
 * The service worker of Cloud Messaging in a browser build for the Firebase project, served at
 * `/firebase-messaging-sw.js`, where the web SDK registers it. It receives the pushes: a
 * message that comes while the app is open goes to the app's page, a notification that comes
 * while it is not is shown by the SDK. Data messages are the open app's only, so none is
 * handled here.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { config } from '../values/config';

getMessaging(initializeApp(config.firebaseOptions));
