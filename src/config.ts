import { S } from './common/strings';
/**
 * Build-time configuration. Development defaults point at the local reference service;
 * release builds take their values from VITE_* variables and nothing secret is committed.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

const serviceOrigin = pick('VITE_SERVICE_ORIGIN', 'http://127.0.0.1:8787');

export const appConfig = {
  serviceOrigin,
  /** The interpretation socket follows the service origin's scheme. */
  socketOrigin: serviceOrigin.replace(/^http/, 'ws'),
  checkOrigin: pick('VITE_CHECK_ORIGIN', 'http://127.0.0.1:8788'),
  appId: pick('VITE_APP_ID', 'nimbo001'),
  appSecret: pick('VITE_APP_SECRET', 'dev-secret-for-the-local-reference-service'),
  verifyConstant: pick(
    'VITE_VERIFY_CONSTANT',
    '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
  ),
  /** Application identifier, version and version number as the service knows the app. */
  packageName: pick('VITE_PACKAGE_NAME', 'com.velto.app'),
  versionName: pick('VITE_VERSION_NAME', '2.2.4'),
  versionCode: pick('VITE_VERSION_CODE', '20024'),
  supportEmail: pick('VITE_SUPPORT_EMAIL', 'support@nimbo.example'),
  icp: pick('VITE_ICP', S.settings.defaultIcp),
  adSparkId: pick('VITE_AD_SPARK_ID', 'dev-ad-spark-id'),
  agreementOrigin: pick('VITE_AGREEMENT_ORIGIN', 'http://127.0.0.1:8787'),
  isRelease: env.PROD === 'true' || (env.PROD as unknown) === true,
} as const;
