/**
 * A scan of the app's sources: a failure reaches the user only through the one mapping
 * (`getServiceErrorMessage` and its helpers), and the backend client only through the one bounded
 * client. A page that shows a caught failure's own `.message`, or a result's `error.message`,
 * would put a library's English in front of the user again; a client made elsewhere would run
 * without bounds.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..', '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const SOURCES = [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'app'))].map((path) => ({
  file: relative(ROOT, path),
  text: readFileSync(path, 'utf8'),
}));

// Where a failure's own text is read on purpose and never shown as it is.
const READS_MESSAGES_ON_PURPOSE: Readonly<Record<string, string>> = {
  'src/accounts/service/serviceError.ts': 'the mapping itself',
  'src/agent/meeting/diningPayment.ts': "the bridge's text, read for the signature diagnostic only",
  'src/hub/drexBot/drexBotRunner.ts': 'its two codes, read before the mapping',
  'src/self/accountDeletion.ts': "readFunctionError, the section's reader of a reply; its result goes through the mapping",
  // The recognition chain reports in English; the voice button turns its texts into Chinese.
  'src/voice/streamingVoiceController.ts': 'the recognition chain',
  'src/voice/speechStream/SpeechStreamSession.ts': 'the recognition chain',
  'src/voice/speech/renderer.ts': "the speech fallback's reason, never shown",
  'src/hub/stream/streamTovraHubReply.ts': "the parser's server error, whose text the parser has mapped",
};

// A message handed straight to the mapping is fine.
const MAPPED = /\b(?:getServiceErrorMessage|getBackendFailureMessage|keptReplyMessage)\(/;

// A caught failure's or a library answer's own message.
const OWN_MESSAGE = [
  /\b(\w+)\s+instanceof\s+Error\s*(?:&&|\?)[^;\n]*\b\1\??\.message\b/,
  /\b(?:error|failure|err|cause|reason|exception)\??\.message\b/,
  /\.error\??\.message\b/,
];

function offences(pattern: RegExp, files: typeof SOURCES): string[] {
  return files.flatMap(({ file, text }) =>
    text.split('\n').flatMap((line, index) => (pattern.test(line) && !MAPPED.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : [])),
  );
}

describe('failure texts', () => {
  // The platform layer reports to the features, which decide what the user reads.
  const featureFiles = SOURCES.filter(({ file }) => !file.startsWith('src/platform/') && !(file in READS_MESSAGES_ON_PURPOSE));

  test.each(OWN_MESSAGE.map((pattern) => [String(pattern), pattern] as const))('no feature shows a message read by %s', (_label, pattern) => {
    expect(offences(pattern, featureFiles)).toEqual([]);
  });

  test('the scan sees the shapes it looks for', () => {
    const sample = [
      { file: 'x.ts', text: "showAlert('t', failure instanceof Error && failure.message ? failure.message : '稍后');" },
      { file: 'y.ts', text: "throw new ExportServiceError('X', uploaded.error.message);" },
      { file: 'z.ts', text: 'return { message: error?.message };' },
    ];
    for (const line of sample) expect([line.file, OWN_MESSAGE.some((pattern) => offences(pattern, [line]).length === 1)]).toEqual([line.file, true]);
    expect(offences(OWN_MESSAGE[2], [{ file: 'w.ts', text: 'return keptReplyMessage(reply.error.message);' }])).toEqual([]);
  });

  test('every file let off still reads messages, so the list stays honest', () => {
    for (const file of Object.keys(READS_MESSAGES_ON_PURPOSE)) {
      const source = SOURCES.find((entry) => entry.file === file);
      expect([file, source !== undefined && /\.message\b/.test(source.text)]).toEqual([file, true]);
    }
  });
});

describe('the backend client', () => {
  test('is made in one place only, with its bounds', () => {
    const makers = SOURCES.filter(({ text }) => /\bcreateClient\s*\(/.test(text)).map(({ file }) => file);
    expect(makers).toEqual(['src/accounts/service/backendClient.ts']);
  });

  test('its library is imported for values only inside the service layer', () => {
    const outside = SOURCES.filter(
      ({ file, text }) => !file.startsWith('src/accounts/service/') && /^import\s+(?!type\b)[^;]*from\s+'@supabase\//m.test(text),
    ).map(({ file }) => file);
    expect(outside).toEqual([]);
  });
});
