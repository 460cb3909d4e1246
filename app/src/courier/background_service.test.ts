import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Android service is built outside these tests; its handling of routes that are gone or of a
// session that ended is checked here on its source, so that it never polls them forever.

function serviceSource(file: string): string {
  return readFileSync(
    join(import.meta.dirname, '../../android/app/src/main/java/cu/pratovia/app/work', file),
    'utf8',
  );
}

/** The text between the braces that follow `opening`, nested braces included. */
function block(source: string, opening: string): string {
  const start = source.indexOf(opening);
  expect(start, opening).toBeGreaterThanOrEqual(0);
  const open = source.indexOf('{', start + opening.length - 1);
  let depth = 0;
  for (let index = open; index < source.length; index += 1) {
    if (source[index] === '{') depth += 1;
    if (source[index] === '}') depth -= 1;
    if (depth === 0) return source.slice(open + 1, index);
  }
  throw new Error(`No end for ${opening}`);
}

/** The source without comments, so that a comment never passes for code. */
function code(file: string): string {
  return serviceSource(file)
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
}

describe('the inbox watch of the background service', () => {
  it('stops for good when the inbox answers 401 or 404', () => {
    const poll = block(code('InboxWatch.java'), 'private void poll()');
    const refused = block(poll, 'catch (ServerClient.Failure failure)');
    expect(refused).toMatch(/failure\.status == 401 \|\| failure\.status == 404/);
    expect(refused).toContain('end();');
    expect(refused).toContain('owner.inboxEnded(this);');
  });
});

describe("the administrator's events poll of the working day", () => {
  const source = code('WorkingDay.java');

  it('is not asked again once the events route answered 404, and ends an administrator day', () => {
    const events = block(source, 'private void pollEvents()');
    const refused = block(events, 'catch (ServerClient.Failure failure)');
    expect(refused).toMatch(/if \(failure\.status != 404\) throw failure;/);
    expect(refused).toContain('eventsGone = true;');
    // Only a day with nothing else to poll ends; a day that follows orders goes on.
    expect(refused).toMatch(/if \(!pollsOrders\(\)\) endOnce\(/);
    expect(block(source, 'private boolean pollsEvents()')).toMatch(/&& !eventsGone/);
    expect(block(source, 'private void poll()')).toMatch(/if \(pollsEvents\(\)\) pollEvents\(\);/);
  });

  it('ends the day when a poll answers 401, the session being gone', () => {
    const poll = block(source, 'private void poll()');
    expect(block(poll, 'catch (ServerClient.Failure failure)')).toContain('sessionEnded(failure);');
    const ended = block(source, 'private boolean sessionEnded(ServerClient.Failure failure)');
    expect(ended).toMatch(/if \(failure\.status != 401\) return false;\s*endOnce\(SESSION_ENDED\);/);
  });
});
