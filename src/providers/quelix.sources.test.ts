/*
 * Pins down how a raw source list is filtered, how stream addresses are written onto the source
 * records in place, and how a UID is turned into a display name.
 */
import { addSourceAddresses, enabledSources, sourceName } from './quelix.sources';
import { VideoSource } from './quelix.types';

const SESSION = { serverUrl: 'http://h:1', sessionToken: 'T' };

describe('source pieces', () => {
  it('leaves out disabled sources only, whatever else an entry is', () => {
    const list = [
      { Id: 0, Status: { ConnectionStatus: 0 } },
      { Id: 1, Status: { ConnectionStatus: 4 } },
      { Id: 2, Status: null },
      { Id: 3 },
      'junk',
      null,
      { Id: 5, Status: { ConnectionStatus: '4' } },
    ];
    // Index 1 alone goes, having the numeric status 4. The text '4' stays because the comparison
    // is strict, and null or 'junk' stay because a non-record can't count as disabled.
    expect(enabledSources(list)).toEqual([list[0], list[2], list[3], 'junk', null, list[6]]);
  });

  it('gives each source its preview and picture, and sound only where it has some', () => {
    const sources = [
      { Id: 0, Status: { HasAudio: true } },
      { Id: 3, Status: { HasAudio: false }, AudioUrl: 'http://old/Audio/3?authToken=OLD' },
    ] as unknown as VideoSource[];
    addSourceAddresses(SESSION, sources);
    expect(sources.map((s) => [s.PreviewUrl, s.ImageUrl, s.AudioUrl])).toEqual([
      [
        'http://h:1/Jpeg/0?authToken=T&width=200',
        'http://h:1/Jpeg/0?authToken=T',
        'http://h:1/Audio/0?authToken=T',
      ],
      ['http://h:1/Jpeg/3?authToken=T&width=200', 'http://h:1/Jpeg/3?authToken=T', undefined],
    ]);
    // The undefined compared above would look the same for a key set to undefined; this proves
    // that the old address, with its OLD token, was deleted from the record.
    expect('AudioUrl' in sources[1]!).toBe(false);
  });

  it('names a source by its UID, the last of equal ones, else "Unknown"', () => {
    const sources = [
      { SourceUID: 'a', SourceName: 'Gate' },
      { SourceUID: 'b', SourceName: 'Lobby' },
      { SourceUID: 'b', SourceName: 'Lobby 2' },
    ] as VideoSource[];
    expect(sourceName(sources, 'a')).toBe('Gate');
    expect(sourceName(sources, 'b')).toBe('Lobby 2');
    expect(sourceName(sources, 'c')).toBe('Unknown');
    expect(sourceName(undefined, 'a')).toBe('Unknown');
  });
});
