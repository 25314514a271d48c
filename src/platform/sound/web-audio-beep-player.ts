import type { BeepPlayer } from './beep-player';

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * The beep through Web Audio. Browsers keep an audio context suspended until the user
 * touches the page, so nothing here waits for it: the context is resumed at the first
 * pointerdown, keydown or touchend, and a beep before that plays nothing.
 */
export class WebAudioBeepPlayer implements BeepPlayer {
  private context: AudioContext | null = null;
  private buffer: AudioBuffer | null = null;
  private gestureTarget: EventTarget | null = null;
  /** How many audible beeps have been started (the warm-up is not one). */
  beepsStarted = 0;

  constructor(
    private readonly baseUrl: string = typeof document !== 'undefined' ? document.baseURI : '',
    private readonly target: EventTarget | null = typeof window !== 'undefined' ? window : null,
  ) {}

  async configureSession(): Promise<void> {
    if (this.context) return;
    if (typeof AudioContext === 'undefined') throw new Error('Web Audio is not available');
    this.context = new AudioContext();
    if (this.context.state !== 'running' && this.target) {
      this.gestureTarget = this.target;
      for (const gesture of GESTURES) this.target.addEventListener(gesture, this.resume, { capture: true });
    }
  }

  async load(path: string): Promise<void> {
    const context = this.requireContext();
    const response = await fetch(new URL(path, this.baseUrl));
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    this.buffer = await context.decodeAudioData(await response.arrayBuffer());
  }

  async warmUp(): Promise<void> {
    // A silent start builds the playback path once; it is neither awaited nor audible.
    this.start(0);
  }

  play(): void {
    this.start(1);
    this.beepsStarted++;
  }

  dispose(): void {
    this.stopListening();
    void this.context?.close().catch(() => undefined);
    this.context = null;
    this.buffer = null;
  }

  private start(volume: number): void {
    const context = this.requireContext();
    if (!this.buffer) throw new Error('The beep is not loaded');
    const source = context.createBufferSource();
    source.buffer = this.buffer;
    const gain = context.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(context.destination);
    source.start(0);
  }

  private readonly resume = (): void => {
    const context = this.context;
    if (!context) return;
    // Resuming waits for nothing here; the listeners go once the context runs.
    context.resume().then(
      () => this.stopListening(),
      () => undefined,
    );
  };

  private stopListening(): void {
    const target = this.gestureTarget;
    if (!target) return;
    for (const gesture of GESTURES) target.removeEventListener(gesture, this.resume, { capture: true });
    this.gestureTarget = null;
  }

  private requireContext(): AudioContext {
    if (!this.context) throw new Error('The audio session is not set up');
    return this.context;
  }
}
