import type { DeviceService } from '@/kit/bridge';

const BEEP_HZ = 880;
const BEEP_MS = 150;
const BEEP_GAP_MS = 120;
/** A runaway count must not make the phone beep for minutes. */
const MAX_BEEPS = 10;

let audio: AudioContext | null = null;

/** `times` short alert tones through Web Audio. */
function beep(times: number): void {
  const count = Math.min(MAX_BEEPS, Math.max(0, Math.floor(Number(times) || 0)));
  if (count === 0 || typeof AudioContext === 'undefined') return;
  audio ??= new AudioContext();
  const context = audio;
  void context.resume().catch(() => undefined);
  const gain = context.createGain();
  gain.gain.value = 0.2;
  gain.connect(context.destination);
  for (let i = 0; i < count; i++) {
    const start = context.currentTime + (i * (BEEP_MS + BEEP_GAP_MS)) / 1000;
    const tone = context.createOscillator();
    tone.frequency.value = BEEP_HZ;
    tone.connect(gain);
    tone.start(start);
    tone.stop(start + BEEP_MS / 1000);
  }
}

function vibrate(milliseconds: number): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(Math.max(0, Number(milliseconds) || 0));
}

/**
 * A call through a tel: link; the phone asks the member to confirm. Only the characters a phone
 * number can hold are kept, so the link can never become anything but a number to dial.
 */
function dial(number: string): void {
  const digits = String(number ?? '').replace(/[^0-9+*#,;]/g, '');
  if (digits === '') return;
  const link = document.createElement('a');
  link.href = `tel:${encodeURIComponent(digits)}`;
  link.rel = 'noopener';
  link.click();
}

export const device: DeviceService = { vibrate, beep, dial };
