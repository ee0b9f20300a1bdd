// A console that records each line as one text, errors by their message.
import type { LogConsole } from '../services';

export interface RecordingConsole extends LogConsole {
  lines: string[];
}

export function recordingConsole(): RecordingConsole {
  const lines: string[] = [];
  const put = (...parts: unknown[]) => {
    lines.push(parts.map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
  };
  return { lines, info: put, error: put, warn: put, debug: put };
}
