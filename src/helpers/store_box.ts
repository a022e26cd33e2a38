/** The box the app's store keeps its data in. */
export const APP_BOX = 'appBox';
