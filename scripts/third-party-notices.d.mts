/** The package folder a module of node_modules belongs to, or null for the app's own modules. */
export function packageDirOf(moduleId: string): string | null;
/** The package folders every production dependency installs to, from the lockfile. */
export function productionPackageDirs(root?: string): string[];
/** The notices file for the packages in these folders. */
export function thirdPartyNotices(packageDirs: readonly string[], root?: string): string;
