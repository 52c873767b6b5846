// Types of systemTools.mjs for TypeScript code that imports it (tests).
export interface SystemTool {
  usedBy: string;
  present: () => boolean;
  debianPackage: string;
}
export interface Host {
  isRoot: () => boolean;
  hasApt: () => boolean;
  aptListsEmpty: () => boolean;
  /**
   * Takes the arguments without the command's name, such as ['update'], and reports whether
   * apt-get exited with status 0.
   */
  aptGet: (args: string[]) => boolean;
  log: (line: string) => void;
}
export declare const SYSTEM_PYTHON: string;
export declare const SYSTEM_TOOLS: Record<string, SystemTool>;
export declare const TEST_TOOLS: string[];
export declare const BENCH_TOOLS: string[];
export declare const debianHost: Host;
export declare function onPath(name: string, searchPath?: string): boolean;
/**
 * Returns quietly when every named tool is present, perhaps after installing some; otherwise
 * throws an Error listing the packages still missing.
 */
export declare function ensureSystemTools(
  names: readonly string[],
  options?: { tools?: Record<string, SystemTool>; host?: Host },
): void;
