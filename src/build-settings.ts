// Build constants. A real build changes the service's host names, the application id and
// the other identifiers here, in this one file.

/** Display name: application name, base window title, title of every notification and box. */
export const NAME = 'Zarvo AI';

/** The service's apex host: the public site and the sign-in pages. */
export const APEX = 'zarvo.example';

/** The workspace parent host: every customer workspace is a host below it. */
export const CUSTOMERS = 'zarvo-workspaces.example';

/** Reverse-domain application id (the Windows application user model id). */
export const APP_ID = 'ai.zarvo.desktop';

/** Name of the log file in the per-user data folder. */
export const LOG_FILE = 'zarvo-ai.log';

/** Custom scheme that serves the application's own local pages. */
export const PAGE_SCHEME = 'zarvo-page';

/** Background colour of the main window and its loading view. */
export const BACKGROUND = '#12141c';

/** The cloud-desktop service that runs the bots' computers: bots sometimes name it. */
export const CLOUD_DESKTOP_NAME = 'Vesk';

/** That service's own web domain; its first label is the name. */
export const CLOUD_DESKTOP_DOMAIN = 'vesk.example';

/** Capitalised nouns with which the name forms an ordinary phrase: those keep the name. */
export const CLOUD_DESKTOP_NAME_EXCEPTIONS: readonly string[] = ['Street', 'River', 'Island', 'Valley', 'Festival', 'Bridge', 'Park'];

/** Label before every hidden word that is hashed; the workspace web app hashes bot replies with the same one. */
export const TERM_HASH_LABEL = 'zarvo-terms1:';

/**
 * The offline speech model of the wake word: its address on the apex host, size and published
 * SHA-256. A release sets the digest of the published file here (`npm run release-check` refuses
 * to pack without it); with none, no downloaded file is ever taken for the model.
 */
export const WAKE_MODEL: { readonly name: string; readonly url: string; readonly bytes: number; readonly sha256: string } = {
  name: 'zarvo-wake-en-0.15.tar.gz',
  url: `https://${APEX}/downloads/voice/zarvo-wake-en-0.15.tar.gz`,
  bytes: 41207321,
  sha256: '',
};

/** Address of the update manifest; the update files lie in the same folder. */
export const UPDATE_FEED = `https://${APEX}/downloads/latest.json`;

/** The page on the apex host that offers every installer for download. */
export const DOWNLOAD_PAGE = `https://${APEX}/download`;

/**
 * Public Ed25519 key (the 32 raw bytes, base64) that signs the update manifest (`latest.json.sig`
 * beside it). A release build pins its key here (it is public: only the private key that signs
 * stays off the build); with none, the manifest is not signature-checked, and
 * `npm run release-check` refuses to pack.
 */
export const UPDATE_KEY = '';

/** Beginning of every installer's file name; the updater's file-name rule and the packaging share it. */
export const ARTIFACT_PREFIX = 'Zarvo-AI-';
