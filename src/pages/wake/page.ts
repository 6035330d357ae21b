// The hidden wake page: the offline recogniser on the microphone, on this computer only. It
// reports nothing but "wake" or "stop", and status words.
import { Model, type KaldiRecognizer } from 'vosk-browser';
import { GRAMMAR, createMatcher } from '../../voice/wake-rules';

const RATE = 16_000;
/** A model that neither loads nor fails by then counts as failed. */
const LOAD_MS = 120_000;
const BUFFER = 4096;

interface WakeBridge {
  model(): Promise<Uint8Array | null>;
  heard(what: string): void;
  status(what: string): void;
}

const bridge = (window as unknown as { zarvoWake?: WakeBridge }).zarvoWake;

function show(word: string): void {
  const state = document.getElementById('state');
  if (state) state.textContent = word;
  bridge?.status(word);
}

async function start(wake: WakeBridge): Promise<void> {
  const bytes = await wake.model().catch(() => null);
  if (!bytes) return show('no-model');
  let recognizer: KaldiRecognizer;
  // loaded from memory: nothing of the model is fetched from a network
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/gzip' }));
  try {
    const model = new Model(url);
    // the recogniser answers a model it cannot read with an error, not with a failed load
    await new Promise<void>((resolve, reject) => {
      model.on('load', (message) => ('result' in message && message.result ? resolve() : reject(new Error('load'))));
      model.on('error', () => reject(new Error('error')));
      setTimeout(() => reject(new Error('time')), LOAD_MS);
    });
    recognizer = new model.KaldiRecognizer(RATE, JSON.stringify(GRAMMAR));
    recognizer.setWords(true);
  } catch {
    URL.revokeObjectURL(url);
    return show('model-failed');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true }, video: false });
  } catch {
    return show('no-mic');
  }
  const audio = new AudioContext({ sampleRate: RATE });
  const source = audio.createMediaStreamSource(stream);
  // the recogniser wants plain sample buffers; a worklet would need a further script source
  const node = audio.createScriptProcessor(BUFFER, 1, 1);
  node.onaudioprocess = (event) => {
    try {
      recognizer.acceptWaveform(event.inputBuffer);
    } catch {
      // a buffer the recogniser refuses is skipped
    }
  };
  source.connect(node);
  node.connect(audio.destination);
  const match = createMatcher();
  recognizer.on('result', (message) => {
    const result = 'result' in message ? (message.result as { text?: unknown; result?: unknown }) : {};
    const what = match(result, performance.now());
    if (what) wake.heard(what);
  });
  show('listening');
}

if (bridge) void start(bridge);
