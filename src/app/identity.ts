export const appIdentity = {
  displayName: 'Marnivo一站式维修服务平台',
  versionName: '1.1.2',
  versionCode: 118,
} as const;

/** The app's colour: title bar, buttons, highlights. */
export const brandColor = '#2b6cf6';
