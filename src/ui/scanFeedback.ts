// A beep and a buzz tell the user whether a scan counted without looking at the
// screen. Where the phone has no sound or vibration, nothing happens, silently.

type Tone = { hz: number; at: number; seconds: number };

const TONES: Record<'accept' | 'refuse', Tone[]> = {
  accept: [{ hz: 1800, at: 0, seconds: 0.08 }],
  refuse: [
    { hz: 400, at: 0, seconds: 0.09 },
    { hz: 400, at: 0.15, seconds: 0.09 },
  ],
};

const VIBRATION: Record<'accept' | 'refuse', number | number[]> = {
  accept: 40,
  refuse: [60, 60, 60],
};

const VOLUME = 0.2;

type AudioContextClass = new () => AudioContext;

// One context for the whole app: browsers limit how many a page may open.
let context: AudioContext | null = null;

function audioContext(create: boolean): AudioContext | null {
  if (context || !create) return context;
  const Context =
    (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }).AudioContext ??
    (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (typeof Context !== 'function') return null;
  try {
    context = new Context();
  } catch {
    context = null;
  }
  return context;
}

function wake(audio: AudioContext): void {
  if (audio.state !== 'suspended') return;
  audio.resume().catch(() => undefined);
}

/**
 * Opens the shared audio context inside a user's tap or key press: some browsers
 * start sound only from there. Later calls are cheap.
 */
export function primeFeedback(): void {
  const audio = audioContext(true);
  if (audio) wake(audio);
}

/** Whether the page has had a tap or key press, after which browsers let sound start. */
function userHasActed(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
  return activation ? activation.hasBeenActive : true;
}

function beep(audio: AudioContext, tone: Tone): void {
  const start = audio.currentTime + tone.at;
  const end = start + tone.seconds;
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.value = tone.hz;
  // Short ramps at both ends: a tone cut off hard clicks.
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(VOLUME, start + 0.005);
  gain.gain.setValueAtTime(VOLUME, end - 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, end);
  oscillator.connect(gain);
  gain.connect(audio.destination);
  oscillator.onended = () => {
    oscillator.disconnect();
    gain.disconnect();
  };
  oscillator.start(start);
  oscillator.stop(end);
}

/** Short beep + vibration for an accepted code; a different lower double beep + pattern for a refusal. */
export function scanFeedback(kind: 'accept' | 'refuse'): void {
  try {
    globalThis.navigator?.vibrate?.(VIBRATION[kind]);
  } catch {
    // Vibration refused (no user gesture yet, or a desktop): the beep still tells.
  }
  const audio = audioContext(userHasActed());
  if (!audio) return;
  try {
    wake(audio);
    for (const tone of TONES[kind]) beep(audio, tone);
  } catch {
    // A context the browser has closed cannot play; stay quiet rather than fail the scan.
  }
}
