export const CERT_DIR: string;
export const CA_DAYS: number;
export const SERVER_DAYS: number;
export const PERMITTED_NETWORKS: [string, string][];
export function networkAddress(): string | null;
export function permittedNetworks(certFile: string): [string, string][];
export function authorityProblem(ca: { key: string; cert: string }, address: string): string | null;
export function localCertificate(
  address: string,
  dir?: string,
): { key: string; cert: string; caCert: string; replaced: string | null };
