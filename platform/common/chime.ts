/*
 * The chime before an announcement: two notes falling a third (E6, then C6), each fading out,
 * made by the display itself: the host plays it as a WAV it writes, the page with Web Audio.
 */

export interface ChimeNote {
  readonly frequency: number; // Hz
  readonly duration: number; // ms
}

export const CHIME_NOTES: readonly ChimeNote[] = [
  { frequency: 1318.51, duration: 140 },
  { frequency: 1046.5, duration: 320 },
];

/** The chime as a 16-bit mono WAV file at `volume` (0 to 1). */
export function chimeWave(volume: number, sampleRate = 22_050): Uint8Array {
  const samples: number[] = [];
  for (const { frequency, duration } of CHIME_NOTES) {
    const count = Math.round((sampleRate * duration) / 1000);
    for (let index = 0; index < count; index++) {
      const fade = Math.exp((-4 * index) / count);
      samples.push(
        Math.sin((2 * Math.PI * frequency * index) / sampleRate) * fade * Math.min(Math.max(volume, 0), 1),
      );
    }
  }
  const data = samples.length * 2;
  const wave = new DataView(new ArrayBuffer(44 + data));
  const ascii = (offset: number, text: string): void => {
    for (let index = 0; index < text.length; index++) wave.setUint8(offset + index, text.charCodeAt(index));
  };
  ascii(0, 'RIFF');
  wave.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  wave.setUint32(16, 16, true);
  wave.setUint16(20, 1, true); // PCM
  wave.setUint16(22, 1, true); // mono
  wave.setUint32(24, sampleRate, true);
  wave.setUint32(28, sampleRate * 2, true);
  wave.setUint16(32, 2, true);
  wave.setUint16(34, 16, true);
  ascii(36, 'data');
  wave.setUint32(40, data, true);
  samples.forEach((sample, index) => {
    wave.setInt16(44 + index * 2, Math.round(sample * 32_767), true);
  });
  return new Uint8Array(wave.buffer);
}
