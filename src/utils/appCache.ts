// The install-fingerprint check run at launch: when the app version or build changed since the last
// run, a fixed list of local records is wiped (the session and per-user records stay) and the
// runtime's web cache is cleared.
import { BUILD_ID, FALLBACK_APP_VERSION } from '@/config';
import { clearWebCache, getRuntimeVersion } from '@/platform/device';
import { storage } from '@/platform/storage';

export const APP_VERSION_KEY = 'brevantis-app-version';

/** Keys wiped when the fingerprint changes, in this order. */
export const INSTALL_WIPE_KEYS = [
  'brevantis-profile-page-standard',
  'brevantis-organization-binding',
  'brevantis-enterprise-registration',
  'brevantis-login-identity',
  'brevantis-login-redirect',
  'assessment:return-panel',
] as const;

export interface InstallCheckReport {
  version: string;
  buildId: string;
  /** The stored fingerprint, "" when none. */
  previousFingerprint: string;
  cleared: boolean;
  /** Keys of the wipe list that held a non-empty value. */
  clearedKeys: string[];
}

function runtimeVersion(): string {
  try {
    const version = getRuntimeVersion();
    return typeof version === 'string' && version ? version : FALLBACK_APP_VERSION;
  } catch {
    return FALLBACK_APP_VERSION;
  }
}

/** Version, "|" and build id, or the version alone without a build id. */
export function installFingerprint(version: string, buildId: string): string {
  return buildId ? `${version}|${buildId}` : version;
}

function readStoredFingerprint(): string {
  try {
    const stored = storage.get(APP_VERSION_KEY);
    return typeof stored === 'string' ? stored : '';
  } catch {
    return '';
  }
}

export function checkInstallFingerprint(): InstallCheckReport {
  const version = runtimeVersion();
  const buildId = BUILD_ID;
  const current = installFingerprint(version, buildId);
  const previous = readStoredFingerprint();
  const report: InstallCheckReport = {
    version,
    buildId,
    previousFingerprint: previous,
    cleared: false,
    clearedKeys: [],
  };
  if (previous === current) return report;

  for (const key of INSTALL_WIPE_KEYS) {
    try {
      const value = storage.get(key);
      storage.remove(key);
      if (value !== undefined && value !== '') report.clearedKeys.push(key);
    } catch {
      // One unreadable key does not stop the wipe of the others.
    }
  }
  try {
    clearWebCache?.();
  } catch {
    // Clearing the web cache is best effort.
  }
  try {
    storage.set(APP_VERSION_KEY, current);
  } catch {
    // The wipe repeats at the next launch.
  }
  console.info(
    `[cache] 检测到新安装包（${previous} -> ${current}），已清理 ${report.clearedKeys.length} 项缓存`,
  );
  report.cleared = true;
  return report;
}
