export function decodePng(bytes: Buffer): { width: number; height: number; pixels: Buffer };
export function pngDifference(a: Buffer, b: Buffer): string;
