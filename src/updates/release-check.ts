// Whether this build may be packed for release: the values a released application relies on to
// trust what it downloads are set. A development run needs none of them; a packed build without
// them would take any update list and never recognise the wake model.
import { UPDATE_KEY, WAKE_MODEL } from '../build-settings';

export interface ReleaseValues {
  updateKey: string;
  wakeModel: { name: string; url: string; bytes: number; sha256: string };
}

/** The values of this build. */
export function releaseValues(): ReleaseValues {
  return { updateKey: UPDATE_KEY, wakeModel: { ...WAKE_MODEL } };
}

/** Names kept for documentation and tests, never a released service's host. */
const RESERVED_HOST = /(?:^|\.)(?:example|invalid|test|localhost|local)$|(?:^|\.)example\.(?:com|net|org)$|^localhost$/i;
/** 32 raw bytes in base64: 43 characters and one "=". */
const KEY = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
const DIGEST = /^[0-9a-f]{64}$/;
const MAX_MODEL_BYTES = 2 ** 31;

function addressProblem(url: string, name: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url === '' ? 'is not set' : 'is not an address';
  }
  if (parsed.protocol !== 'https:') return 'is not an https address';
  const host = parsed.hostname.replace(/\.$/, '');
  if (RESERVED_HOST.test(host) || /^[\d.]+$|^\[/.test(host)) return `is on ${host}, a placeholder host: set the real service's host (APEX)`;
  if (parsed.search !== '' || parsed.hash !== '' || !parsed.pathname.endsWith(`/${name}`)) return `does not end in /${name}`;
  return '';
}

/** One line for each value a release needs that is missing or malformed; none when the build may be packed. */
export function releaseProblems(values: ReleaseValues): string[] {
  const problems: string[] = [];
  const { updateKey, wakeModel } = values;
  if (updateKey === '') problems.push('UPDATE_KEY, the public Ed25519 key of the update list, is not set: without it neither the signature nor the replay check runs');
  else if (!KEY.test(updateKey)) problems.push('UPDATE_KEY, the public Ed25519 key of the update list, is not the base64 of 32 raw key bytes');
  const address = addressProblem(wakeModel.url, wakeModel.name);
  if (address) problems.push(`WAKE_MODEL.url, the wake model's address, ${address}`);
  if (!Number.isSafeInteger(wakeModel.bytes) || wakeModel.bytes <= 0 || wakeModel.bytes > MAX_MODEL_BYTES) {
    problems.push("WAKE_MODEL.bytes, the wake model's size, is not set: the published file's size in bytes");
  }
  if (!DIGEST.test(wakeModel.sha256)) {
    problems.push(`WAKE_MODEL.sha256, the wake model's digest, ${wakeModel.sha256 === '' ? 'is not set' : 'is malformed'}: the published file's SHA-256 in 64 lower-case hexadecimal characters`);
  }
  return problems;
}

/** What `npm run release-check` prints. */
export function releaseReport(problems: readonly string[]): string {
  if (problems.length === 0) return "release-check: the update key and the wake model's address, size and digest are set.";
  return [
    'release-check: this build cannot be packed for release. Set these in src/build-settings.ts (see the README, "Release values"):',
    ...problems.map((line) => `  - ${line}`),
  ].join('\n');
}
