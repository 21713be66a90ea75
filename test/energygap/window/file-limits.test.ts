import { describe, expect, it } from 'vitest';
import { fileProblemText, isReadFailure, MAX_CSV_BYTES, MAX_RECORDING_BYTES } from '../../../src/energygap/window/logic/file-limits.js';

describe('the files a chooser takes', () => {
  it.each<[string, unknown, boolean]>([
    // what Chromium's File reads reject with: the file changed, went or may not be read, or is too big to hold
    ['NotReadableError', new DOMException('The requested file could not be read, typically due to permission problems', 'NotReadableError'), true],
    ['NotFoundError', new DOMException('A requested file or directory could not be found', 'NotFoundError'), true],
    ['SecurityError', new DOMException('denied', 'SecurityError'), true],
    ['a RangeError', new RangeError('Array buffer allocation failed'), true],
    ['an EncodingError of a decoder', new DOMException('Unable to decode audio data', 'EncodingError'), false],
    ['a plain Error', new Error('找不到量能／強度欄位'), false],
    ['null', null, false],
  ])('%s is a failure to read the file: %s', (_name, err, read) => {
    expect(isReadFailure(err)).toBe(read);
  });

  it('says the bound in MB, and the reason through the translation', () => {
    const t = (s: string) => `<${s}>`;
    expect(fileProblemText('too-large', MAX_RECORDING_BYTES, t)).toBe('<檔案太大，上限為 >256 MB');
    expect(fileProblemText('too-large', MAX_CSV_BYTES, t)).toBe('<檔案太大，上限為 >32 MB');
    expect(fileProblemText('unreadable', MAX_CSV_BYTES, t)).toBe('<無法讀取檔案>');
  });
});
