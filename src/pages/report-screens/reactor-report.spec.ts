import { provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ReactorCountRow } from '../../services/rows';
import { HeartReactPage } from '../heart-react/heart-react';
import { LaughReactPage } from '../laugh-react/laugh-react';
import { LikesMeMostFbPage } from '../likes-me-most-fb/likes-me-most-fb';
import { YourLikersPage } from '../your-likers/your-likers';

const screens: [string, Type<unknown>, string, string][] = [
  ['LikesMeMostFbPage', LikesMeMostFbPage, '¿A quién le gustas más?', 'gusta'],
  ['HeartReactPage', HeartReactPage, '¿A quién le encantas más?', 'ama'],
  ['LaughReactPage', LaughReactPage, '¿A quién haces reír más?', 'reir'],
  ['YourLikersPage', YourLikersPage, '¿A quién le gustas más?', 'gusta'],
];

function reactor(name: string, user_count: number, picture = 'https://graph.example.com/pic.jpg'): ReactorCountRow {
  return { name, user_count, picture };
}

async function open(screen: Type<unknown>, likers?: unknown): Promise<ComponentFixture<unknown>> {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
  });
  const fixture = TestBed.createComponent(screen);
  if (likers !== undefined) fixture.componentRef.setInput('likers', likers);
  await fixture.whenStable();
  return fixture;
}

function rows(fixture: ComponentFixture<unknown>): HTMLElement[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('report-reactor-row'));
}

// U+202E (right-to-left override) with nothing to end it, as a hostile or careless display name can carry it.
const REVERSING_NAME = 'Rtl\u202Egnp.axe';

/** The element whose own text is exactly `text`. */
function holderOf(root: HTMLElement, text: string): Element | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeValue === text) return node.parentElement;
  }
  return null;
}

function title(fixture: ComponentFixture<unknown>): string | undefined {
  return (fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent?.trim();
}

describe('ranked reactor reports', () => {
  describe.each(screens)('%s', (_, screen, expectedTitle, verb) => {
    it('shows its title and each row as name, verb, count and "veces."', async () => {
      const fixture = await open(screen, [reactor('Lucía Fernández', 7), reactor('Mateo Ruiz', 3)]);
      expect(title(fixture)).toBe(expectedTitle);
      expect(rows(fixture).map((row) => row.textContent?.trim())).toEqual([
        `Lucía Fernández ${verb} 7 veces.`,
        `Mateo Ruiz ${verb} 3 veces.`,
      ]);
    });

    it('puts the name and the count in bold', async () => {
      const [row] = rows(await open(screen, [reactor('Lucía Fernández', 7)]));
      expect(Array.from(row.querySelectorAll('b')).map((bold) => bold.textContent)).toEqual(['Lucía Fernández', '7']);
    });

    it('isolates a name that holds bidirectional controls from the words around it', async () => {
      const [row] = rows(await open(screen, [reactor(REVERSING_NAME, 3)]));
      expect(holderOf(row, REVERSING_NAME)?.localName).toBe('bdi');
      expect(holderOf(row, REVERSING_NAME)?.closest('b')).not.toBeNull();
      expect(row.textContent?.trim()).toBe(`${REVERSING_NAME} ${verb} 3 veces.`);
    });

    it('words counts of 0 and 1 like any other count', async () => {
      const fixture = await open(screen, [reactor('Ana', 1), reactor('Beto', 0)]);
      expect(rows(fixture).map((row) => row.textContent?.trim())).toEqual([
        `Ana ${verb} 1 veces.`,
        `Beto ${verb} 0 veces.`,
      ]);
    });

    it.each([
      ['an empty list', []],
      ['no parameter', undefined],
      ['a parameter that is not a list', null],
    ])('opens with %s as a header over an empty list', async (_, likers) => {
      const fixture = await open(screen, likers);
      expect(title(fixture)).toBe(expectedTitle);
      expect(rows(fixture)).toEqual([]);
      expect(document.querySelector('ion-alert, ion-loading')).toBeNull();
    });
  });

  it('writes "reir" without the accent that the laugh title has', async () => {
    const fixture = await open(LaughReactPage, [reactor('Ana', 2)]);
    expect(title(fixture)).toContain('reír');
    expect(rows(fixture)[0].textContent?.trim()).toBe('Ana reir 2 veces.');
  });

  it('keeps the order received, ties included', async () => {
    const fixture = await open(LikesMeMostFbPage, [reactor('Zoe', 2), reactor('Ana', 2), reactor('Luis', 5)]);
    expect(rows(fixture).map((row) => row.querySelector('b')?.textContent)).toEqual(['Zoe', 'Ana', 'Luis']);
  });

  it('gives the Facebook and the Instagram likers the same screen for the same rows', async () => {
    const likers = [reactor('Ana', 4), reactor('Beto', 1)];
    const facebook = (await open(LikesMeMostFbPage, likers)).nativeElement as HTMLElement;
    TestBed.resetTestingModule();
    const instagram = (await open(YourLikersPage, likers)).nativeElement as HTMLElement;
    expect(instagram.textContent).toBe(facebook.textContent);
  });

  it('shows a name made of markup as text', async () => {
    const [row] = rows(await open(HeartReactPage, [reactor('<b>x</b><img src=x onerror=alert(1)>', 1)]));
    expect(row.querySelector('b')?.textContent).toBe('<b>x</b><img src=x onerror=alert(1)>');
    expect(row.querySelectorAll('b')).toHaveLength(2);
    expect(row.querySelector('.line img')).toBeNull();
  });

  it('shows the count and the name even when the name and the picture are empty', async () => {
    const [row] = rows(await open(HeartReactPage, [reactor('', 3, '')]));
    expect(row.textContent?.trim()).toBe('ama 3 veces.');
    expect(row.querySelector('b')?.textContent).toBe('');
    expect(row.querySelector('img')).toBeNull();
  });

  it('loads a picture given as an http(s) address', async () => {
    const [row] = rows(await open(HeartReactPage, [reactor('Ana', 1, 'https://graph.example.com/1/picture')]));
    expect(row.querySelector('img')?.getAttribute('src')).toBe('https://graph.example.com/1/picture');
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo=', '//evil.example/a.png'])(
    'does not load the picture %s',
    async (picture) => {
      const [row] = rows(await open(HeartReactPage, [reactor('Ana', 1, picture)]));
      expect(row.querySelector('img')).toBeNull();
      expect(row.textContent?.trim()).toBe('Ana ama 1 veces.');
    },
  );

  it('leaves the avatar empty when its picture fails to load, and keeps the row', async () => {
    const fixture = await open(HeartReactPage, [reactor('Ana', 1)]);
    rows(fixture)[0].querySelector('img')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    const [row] = rows(fixture);
    expect(row.querySelector('ion-avatar')).not.toBeNull();
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent?.trim()).toBe('Ana ama 1 veces.');
  });

  it('builds only the rows near the visible part of a long list', async () => {
    const likers = Array.from({ length: 10_000 }, (_, index) => reactor(`Persona ${index}`, 10_000 - index));
    const built = rows(await open(LikesMeMostFbPage, likers));
    expect(built.length).toBeGreaterThan(0);
    expect(built.length).toBeLessThan(100);
    expect(built[0].textContent?.trim()).toBe('Persona 0 gusta 10000 veces.');
  });

  it('offers nothing to tap in a row', async () => {
    const [row] = rows(await open(LikesMeMostFbPage, [reactor('Ana', 1)]));
    expect(row.querySelector('button, a, [button], [href]')).toBeNull();
  });
});
