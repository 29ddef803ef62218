import { S } from './common/strings';
/**
 * Build-time configuration. Development defaults point at the local reference service;
 * release builds take their values from VITE_* variables and nothing secret is committed.
 *
 * Each variable is read by its own name, so the build inlines these and no other variable of its
 * environment (reading `import.meta.env` whole would ship them all).
 */
function pick(get: () => string | boolean | undefined, fallback: string): string {
  let v: string | boolean | undefined;
  try {
    v = get();
  } catch {
    // Outside a Vite build (benches under tsx) there is no import.meta.env: the defaults apply.
  }
  return v === undefined || v === '' ? fallback : String(v);
}

const serviceOrigin = pick(() => import.meta.env.VITE_SERVICE_ORIGIN, 'http://127.0.0.1:8787');

export const appConfig = {
  serviceOrigin,
  /** The interpretation socket follows the service origin's scheme. */
  socketOrigin: serviceOrigin.replace(/^http/, 'ws'),
  checkOrigin: pick(() => import.meta.env.VITE_CHECK_ORIGIN, 'http://127.0.0.1:8788'),
  appId: pick(() => import.meta.env.VITE_APP_ID, 'nimbo001'),
  appSecret: pick(() => import.meta.env.VITE_APP_SECRET, 'dev-secret-for-the-local-reference-service'),
  verifyConstant: pick(
    () => import.meta.env.VITE_VERIFY_CONSTANT,
    '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
  ),
  /** Application identifier, version and version number as the service knows the app. */
  packageName: pick(() => import.meta.env.VITE_PACKAGE_NAME, 'com.velto.app'),
  versionName: pick(() => import.meta.env.VITE_VERSION_NAME, '2.2.4'),
  versionCode: pick(() => import.meta.env.VITE_VERSION_CODE, '20024'),
  supportEmail: pick(() => import.meta.env.VITE_SUPPORT_EMAIL, 'support@nimbo.example'),
  icp: pick(() => import.meta.env.VITE_ICP, S.settings.defaultIcp),
  adSparkId: pick(() => import.meta.env.VITE_AD_SPARK_ID, 'dev-ad-spark-id'),
  agreementOrigin: pick(() => import.meta.env.VITE_AGREEMENT_ORIGIN, 'http://127.0.0.1:8787'),
  isRelease: pick(() => import.meta.env.PROD, 'false') === 'true',
  /** Where the build's files are served from ("/" unless built for a sub-path). */
  baseUrl: pick(() => import.meta.env.BASE_URL, '/'),
  /** Development and e2e builds: the gallery of shared elements and the browser tests' hooks. */
  devGallery: pick(() => import.meta.env.VITE_DEV_GALLERY, 'false') === 'true',
} as const;
