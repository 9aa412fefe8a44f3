import { domainToASCII } from 'node:url';
import { isAdsAddress, normalizeAddress } from '../src/platform/webview/adsAddress';
import { generateAddresses } from '../bench/lib/addresses';

describe('isAdsAddress: answered empty when the normal form holds "ads"', () => {
  test.each([
    // [address, answered empty]
    ['https://cdn.example.com/ads/banner.js', true],
    ['https://cdn.example.com/uploads/skin.js', true],
    ['https://cdn.example.com/loads/level.js', true],
    ['https://cdn.example.com/downloads', true],
    ['https://cdn.example.com/roadside.png', true],
    ['https://cdn.example.com/lib/engine.js', false],
    // Upper case: in the path it stays as written; in the host it is lowered first.
    ['https://cdn.example.com/ADS/sprite.png', false],
    ['https://cdn.example.com/Ads/sprite.png', false],
    ['https://ADS.example.com/sprite.png', true],
    ['https://AdS.Example.COM/sprite.png', true],
    ['http://ads.localhost:8083/overlay.js', true],
    // So is the scheme; user and password are not.
    ['ADS://cdn.example.com/x', true],
    ['https://ADS:secret@cdn.example.com/x', false],
    ['https://ads@cdn.example.com/x', true],
    // Query and fragment are part of the address.
    ['https://cdn.example.com/track?ads=1', true],
    ['https://cdn.example.com/track?ADS=1', false],
    ['https://cdn.example.com/game.js#ads', true],
    ['https://cdn.example.com/game.js#ADS', false],
    // A port is digits: it adds nothing, and hides nothing.
    ['https://cdn.example.com:8443/game.js', false],
    ['https://ADS.example.com:8443/game.js', true],
    ['http://[::1]:8083/ads/x.js', true],
    ['http://[::1]:8083/lib/x.js', false],
    // Escaped and international hosts, in their ASCII form.
    ['https://%41DS.example.com/x.png', true],
    ['https://%61ds.example.com/x.png', true],
    ['https://cdn.example.com/%41DS/x.png', false],
    ['https://ＡＤＳ.example.com/x.png', true],
    ['https://ads。example.com/x.png', true],
    ['https://aüds.example/x.png', true],
    ['https://bücher.example/x.png', false],
    ['https://ÄDS.example/x.png', false],
    ['https://ÄDS.example/ads.png', true],
    // Whatever cannot be taken apart is tested as it is.
    ['not an address ads', true],
    ['', false],
  ])('%s -> %s', (address, expected) => {
    expect(isAdsAddress(address)).toBe(expected);
  });
});

describe('normalizeAddress', () => {
  test.each([
    ['HTTPS://Cdn.Example.COM:8443/Path/ADS?Q=ADS#ADS', 'https://cdn.example.com:8443/Path/ADS?Q=ADS#ADS'],
    ['https://User:PW@CDN.example.com/', 'https://User:PW@cdn.example.com/'],
    ['https://%41DS.example.com/%41', 'https://ads.example.com/%41'],
    ['http://[::FFFF:7F00:1]:80/x', 'http://[::ffff:7f00:1]:80/x'],
    ['mailto:Someone@Example.com', 'mailto:Someone@Example.com'],
    ['//CDN.example.com/x', '//cdn.example.com/x'],
    ['/relative/ADS', '/relative/ADS'],
    ['https://%ZZ.example.com/', 'https://%zz.example.com/'],
  ])('%s -> %s', (address, expected) => {
    expect(normalizeAddress(address)).toBe(expected);
  });

  test.each([
    'bücher.example',
    'aüds.example',
    'ÄDS.example',
    'München.DE',
    '日本語.jp',
    'ＡＤＳ.example.com',
    'ads。example',
    'xn--ads-hoa.example',
    'ümlaut-ÜBER.de',
    'JS.Assets.COM.br',
    'ads-cdn.example',
  ])('the host %s takes the ASCII form a browser gives it', (host) => {
    expect(normalizeAddress(`https://${host}/`)).toBe(`https://${domainToASCII(host)}/`);
  });
});

describe('the shortcut for addresses already in normal form', () => {
  // Each looks plain at a glance but is not its own normal form, or is and must stay so.
  test.each([
    ['https://%2ads.example.com/x', false], // the escape decodes to "*ds"
    ['https://%61ds.example.com/x', true], // ... and this one to "ads"
    ['https://ａds.example.com/x', true], // full-width letters fold to ASCII
    ['https://cdn.example.com/x', false],
    ['https://user:pw@ads.example.com:443/x?y#z', true],
    ['ftp://[::1]/ads', true],
    ['no scheme at all, ads', true],
  ])('%s → %s', (address, empty) => {
    expect(isAdsAddress(address)).toBe(empty);
    expect(isAdsAddress(address)).toBe(normalizeAddress(address).includes('ads'));
  });

  test('agrees with the full normal form on a generated mix of addresses', () => {
    for (const address of generateAddresses(20000, 42)) {
      expect([address, isAdsAddress(address)]).toEqual([address, normalizeAddress(address).includes('ads')]);
    }
  });
});

describe('the decision read part by part agrees with the normal form', () => {
  test.each([
    // [address, answered empty]
    ['https://cdn.example.com:ads/x', true], // a port is kept as written...
    ['https://cdn.example.com:ADS/x', false], // ... so its capitals stay
    ['https://ADS@cdn.example.com/x', false], // the user part too
    ['https://a@b@ADS.example/x', true], // the host starts after the last "@"
    ['http://[::ADS]/x', true], // a ":" inside brackets is not a port
    ['http://[::1]:ADS/x', false],
    ['https://cdn.ad/s', false], // the letters must stand together in one part
    ['https://xa@dsx.example/', false],
    ['ht_tp://ADS.example.com/', false], // not a scheme: the address is tested as written
    ['ht_tp://ads.example.com/', true],
    ['https://ADS.example.com/x#ab', true],
    ['https://ADS.example.com/x#a\nb', false], // a line break in the fragment: as written
    ['HTTPS://ADS.EXAMPLE.COM', true],
    ['https://%41DS.example.com:8443', true],
    // ASCII in capitals: the letters in the scheme or host count, those of port, user or rest do not
    ['HTTPS://Cdn.Example.COM:8443/ADS?ADS#ADS', false],
    ['HTTPS://Cdn.Example.COM:8443/x#ads', true],
    ['Https://Cdn.AdS.example/x', true],
    ['AdS://Cdn.example/x', true],
    ['HTTPS://CDN.AD:80/S', false],
    ['HTTPS://CDN.EXAMPLE:8443ADS/x', false],
    ['HTTPS://CDN.EXAMPLE:8443ads/x', true],
    ['HTTPS://ADS:PW@CDN.EXAMPLE/x', false],
    ['HTTP://[::ADS]:80/x', true],
    ['HTTP://[::ADS]x/y', true],
    ['HTTPS://A DS.EXAMPLE/x', false],
    ['HTTPS://CDN.A%44S.EXAMPLE/x', true],
    ['HTTPS://ADS.EXAMPLE/x#a\rb', false], // not taken apart: as written
    ['HTTPS://ADS.EXAMPLE/x#a\u2028ads', true],
    ['HTTPS://ADS.EXAMPLE/x?a\nb#c', true], // a line break before the fragment takes nothing away
    // The normal form of a host that is not plain ASCII can lose the letters it holds as written
    ['https://ads\u0301.example/x', false],
    ['https://ads\u0301.example/x#a\nb', true], // ... but not an address that is not taken apart
    ['https://a:ADS@b.example/x#a\nb', false],
    // A scheme or host holding the letters decides without the rest, but not an address not taken apart
    ['AdS://cdn.example/x#a\nb', false],
    ['HTTPS://Cdn.ADS.example/x#frag', true],
    ['HTTPS://Cdn.ADS.example/x#a\u2029b', false],
    // Scheme characters: letters in either case, then digits and + . -
    ['A1+.-z://ADS.example/x', true],
    ['h@p://ADS.example/x', false],
    ['h[p://ADS.example/x', false],
    ['HTTPS:/', false],
    ['HTTPS://', false],
  ])('%j -> %s', (address, expected) => {
    expect(isAdsAddress(address)).toBe(expected);
    expect(normalizeAddress(address).includes('ads')).toBe(expected);
  });

  test('hosts kept alike but for one letter are told apart', () => {
    // Same length, first and last letter, and the same character beyond ASCII in the same place.
    for (let round = 0; round < 3; round++) {
      expect(isAdsAddress('https://aüds.example/x.png')).toBe(true);
      expect(isAdsAddress('https://aübs.example/x.png')).toBe(false);
      expect(isAdsAddress('https://aüds.example:8080/x.png')).toBe(true);
      // ... also when the kept one is written later in the address
      expect(isAdsAddress('https://aübs.example/aüds.example')).toBe(false);
    }
  });

  test('decides a host seen before as the first time, also after more hosts than are kept', () => {
    const hosts = Array.from({ length: 600 }, (_, i) => (i % 3 === 0 ? `ÄDS-${i}.Spiele.example` : `bücher-${i}.%41ds${i % 2}.example`));
    for (let round = 0; round < 2; round++) {
      for (const host of hosts) {
        const address = `https://${host}/x.png`;
        expect([address, isAdsAddress(address)]).toEqual([address, normalizeAddress(address).includes('ads')]);
      }
    }
  });
});
