// Filled in at build time from package.json and the BUILD_NUMBER setting.
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export const packageInfo: PackageInfo = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '1',
};

export function getPackageInfo(): Promise<PackageInfo> {
  return Promise.resolve(packageInfo);
}
