import type { StandInServer } from '../../server/stand-in-server';
import { type RealtimeEnvelope, RealtimeEventApplier } from '../core/realtime/realtime-event-applier';
import type { RealtimeUiEvent } from '../core/realtime/realtime-ui-event';
import { ApiService } from '../core/services/api-service';
import type { AppContext, AppContextServices } from '../core/services/app-context';
import { type LogLevel, setLogSink } from '../platform/log/log';
import { createStandInAppContext } from './stand-in-app-context';

/** Polls `condition` every 10 ms until it holds; fails after `timeoutMs` with `what`. */
export async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets pending timers, sockets and microtasks run for `ms`. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An applier that also records each envelope it is handed. */
export class RecordingApplier extends RealtimeEventApplier {
  readonly received: RealtimeEnvelope[] = [];
  readonly calls: string[] = [];

  override enqueueParsedEvent(envelope: RealtimeEnvelope): Promise<void> {
    this.received.push(envelope);
    return super.enqueueParsedEvent(envelope);
  }

  override resumeProcessing(): void {
    this.calls.push('resumeProcessing');
    super.resumeProcessing();
  }

  override pauseAndClear(): Promise<void> {
    this.calls.push('pauseAndClear');
    return super.pauseAndClear();
  }
}

/** Every log line, kept for assertions; `restore` puts the console back. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((_level: LogLevel, line) => lines.push(line));
  return { lines, restore };
}

/** What a device's listeners heard: stream values and its applier's UI events. */
export interface RealtimeRecorder {
  streamValues: number;
  uiEvents: RealtimeUiEvent[];
  /** Stream values and UI events in the order a listener of both hears them. */
  heard: string[];
  applier: RecordingApplier | null;
}

/**
 * Listens to the context's data-changed stream and, with `withApplier` (the default),
 * attaches a recording applier to its realtime client, as the application root does.
 */
export function recordRealtime(
  context: AppContext,
  { withApplier = true, fallbackPull }: { withApplier?: boolean; fallbackPull?: () => Promise<void> } = {},
): RealtimeRecorder {
  const recorder: RealtimeRecorder = { streamValues: 0, uiEvents: [], heard: [], applier: null };
  context.realtimeUpdateStream.listen(() => {
    recorder.streamValues++;
    recorder.heard.push('stream');
  });
  if (withApplier) {
    const applier = new RecordingApplier({ context, ...(fallbackPull ? { fallbackPull } : {}) });
    applier.uiEvents.listen((event) => {
      recorder.uiEvents.push(event);
      recorder.heard.push(event.toString());
    });
    context.webSocketService.applier = applier;
    recorder.applier = applier;
  }
  return recorder;
}

/** One signed-in device of a realtime test: its context and what it heard. */
export interface RealtimeTestDevice extends RealtimeRecorder {
  context: AppContext;
  userId: number;
  token: string;
  close(): Promise<void>;
}

/** A device signed in as `userId` against the stand-in, recording what it hears (see `recordRealtime`). */
export async function createRealtimeTestDevice(
  server: StandInServer,
  userId: number,
  {
    withApplier = true,
    services = {},
    fallbackPull,
  }: {
    withApplier?: boolean;
    services?: Partial<AppContextServices>;
    fallbackPull?: () => Promise<void>;
  } = {},
): Promise<RealtimeTestDevice> {
  const context = createStandInAppContext(server, services);
  const token = server.test.issueToken(userId);
  await new ApiService({ context }).saveToken(token);
  const recorder = recordRealtime(context, { withApplier, ...(fallbackPull ? { fallbackPull } : {}) });
  const device: RealtimeTestDevice = Object.assign(recorder, {
    context,
    userId,
    token,
    async close() {
      await context.webSocketService.disconnect();
      await recorder.applier?.dispose();
      await context.databaseService.close();
    },
  });
  return device;
}
