// Test helpers: Node's Buffer is the independent reference for Base64 and
// little-endian 16-bit samples.

export function pcmOf(samples: readonly number[]): string {
  const buffer = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => buffer.writeInt16LE(sample, i * 2));
  return buffer.toString('base64');
}

export function samplesOf(base64: string): number[] {
  const buffer = Buffer.from(base64, 'base64');
  const samples: number[] = [];
  for (let i = 0; i + 1 < buffer.length; i += 2) samples.push(buffer.readInt16LE(i));
  return samples;
}

export function range(count: number, sampleAt: (i: number) => number): number[] {
  return Array.from({ length: count }, (_, i) => sampleAt(i));
}
