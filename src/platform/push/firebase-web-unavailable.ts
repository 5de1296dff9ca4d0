// The Firebase plugin's browser half imports the Firebase web SDK. Browsers use the app's own push
// client instead, so the build maps that import here; nothing of it is ever called.
const unavailable = () => {
  throw new Error('the Firebase web SDK is not part of this build');
};

export const deleteToken = unavailable;
export const getMessaging = unavailable;
export const getToken = unavailable;
export const isSupported = async () => false;
export const onMessage = unavailable;
