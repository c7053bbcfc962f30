// Checks the browser journeys make on what is drawn: cut or broken labels at a zoomed (narrow)
// window, contrast of white text measured from the rendered pixels, touch target sizes, and a
// quick sign-in through the real screens.
import assert from 'node:assert/strict';

/**
 * Texts on the page that are cut (clipped by their box, an ellipsis, or running off the
 * window) or broken inside a word across two lines. `scope`: a CSS selector to look inside.
 */
export function layoutProblems(page, scope = 'body') {
  return page.evaluate((selector) => {
    const problems = [];
    const root = document.querySelector(selector);
    if (!root) return [`nothing matches ${selector}`];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!element || !text.trim()) continue;
      // Screens kept in the page but not shown (an unfocused tab, one under a pushed screen).
      if (element.closest('[inert]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Hidden inputs and the like are drawn transparent.
      if (Number(style.opacity) === 0) continue;
      const label = text.trim().slice(0, 40);
      if (!seen.has(element)) {
        seen.add(element);
        if (element.scrollWidth > element.clientWidth + 1 && style.overflow !== 'visible') {
          problems.push(`cut: "${label}" (${element.scrollWidth} px in ${element.clientWidth})`);
        }
        if (box.right > window.innerWidth + 1 || box.left < -1) {
          problems.push(`off the window: "${label}"`);
        }
      }
      // Each word must sit on one line; breaks belong between words (or after a dash or slash).
      const pattern = /[^\s\-–—/·]+/gu;
      for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) problems.push(`word broken across lines: "${match[0]}" in "${label}"`);
      }
    }
    return problems;
  }, scope);
}

/** Shows that `layoutProblems` sees a cut label and a broken word when there are some. */
export async function layoutCheckSeesFaults(page) {
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.id = 'layout-probe';
    probe.innerHTML =
      '<div style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Send OTP now</div>' +
      '<div style="width:40px;overflow-wrap:anywhere;font-size:16px">accessible</div>';
    document.body.appendChild(probe);
  });
  try {
    const found = await layoutProblems(page, '#layout-probe');
    assert.ok(
      found.some((p) => p.startsWith('cut: "Send OTP now"')),
      `the cut probe is not seen: ${found}`,
    );
    assert.ok(
      found.some((p) => p.includes('word broken across lines: "accessible"')),
      `the broken-word probe is not seen: ${found}`,
    );
  } finally {
    await page.evaluate(() => document.getElementById('layout-probe')?.remove());
  }
}

/**
 * The lowest contrast of white against the pixels behind a text, taken from a screenshot of
 * the text's box with the text itself made transparent. Also answers the text's size and face.
 */
export async function whiteTextContrast(page, text) {
  const box = await text.boundingBox();
  assert.ok(box, 'the text is not drawn');
  const face = await text.evaluate((element) => {
    const style = getComputedStyle(element);
    const color = element.style.color;
    element.style.color = 'transparent';
    return {
      fontSize: parseFloat(style.fontSize),
      fontFamily: style.fontFamily,
      fontWeight: style.fontWeight,
      color,
    };
  });
  try {
    const png = await page.screenshot({ clip: box });
    const lightest = await page.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
      const channel = (v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      let max = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const l =
          0.2126 * channel(pixels[i]) +
          0.7152 * channel(pixels[i + 1]) +
          0.0722 * channel(pixels[i + 2]);
        if (l > max) max = l;
      }
      return max;
    }, png.toString('base64'));
    return { ratio: 1.05 / (lightest + 0.05), ...face };
  } finally {
    await text.evaluate((element, color) => {
      element.style.color = color;
    }, face.color);
  }
}

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as [r, g, b, a]. */
function parseColour(css) {
  const parts = css
    .match(/rgba?\(([^)]*)\)/)?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  assert.ok(parts && parts.length >= 3, `not a colour: ${css}`);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** A stack of backgrounds, topmost first, laid over white: the colour seen. */
function flatten(layers) {
  let seen = [255, 255, 255];
  for (const css of [...layers].reverse()) {
    const [r, g, b, a] = parseColour(css);
    seen = [r, g, b].map((v, i) => a * v + (1 - a) * seen[i]);
  }
  return seen;
}

function luminance([r, g, b]) {
  const channel = (v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours given as [r, g, b]. */
export function contrastRatio(a, b) {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The contrast of an element's colour `property` ("color" for its text, "borderTopColor" for
 * its outline) against the flat backgrounds it is drawn on. An outline is judged against both
 * sides, the element's own fill and what lies around it; the lower ratio is answered.
 */
export async function colourContrast(locator, property) {
  const { colour, sides } = await locator.evaluate((element, prop) => {
    const stack = (start) => {
      const layers = [];
      for (let at = start; at; at = at.parentElement) {
        const background = getComputedStyle(at).backgroundColor;
        layers.push(background);
        if (/^rgb\(/.test(background)) break;
      }
      return layers;
    };
    const inside = stack(element);
    return {
      colour: getComputedStyle(element)[prop],
      sides: prop === 'color' ? [inside] : [inside, stack(element.parentElement)],
    };
  }, property);
  return Math.min(
    ...sides.map((layers) => {
      const backdrop = flatten(layers);
      return contrastRatio(flatten([colour, `rgb(${backdrop.join(', ')})`]), backdrop);
    }),
  );
}

/** Width and height of a control as drawn. */
export async function targetSize(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the control is not drawn');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** Asserts that a control is a 48 × 48 target at least. */
export async function atLeast48(locator, what) {
  const { width, height } = await targetSize(locator);
  assert.ok(width >= 48 && height >= 48, `${what} is ${width} × ${height}`);
}

/** Signs a new number in through the sign-in screen; lands wherever the app sends it. */
export async function signIn(page, service, phone) {
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Enter the code').waitFor();
  const code = service.latestCode(phone);
  assert.match(code ?? '', /^\d{4}$/);
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
}

/** Waits for the path to become `pathname`. */
export function reach(page, pathname) {
  return page.waitForURL((url) => url.pathname === pathname, { timeout: 15_000 });
}

/** The element that has the keyboard focus: its role and accessible name. */
export function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? null,
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? null,
      inDialog: !!element?.closest('[role="alertdialog"]'),
    };
  });
}

/**
 * Parts of the page a narrow, short window squeezes away: a scrolling list given less than
 * 120 px for more content than that, and controls drawn narrower than 40 px or lower than
 * 20 px. Screens kept in the page but not shown are left out.
 */
export function squeezedParts(page) {
  return page.evaluate(() => {
    const found = [];
    for (const div of document.querySelectorAll('div')) {
      if (div.closest('[inert]')) continue;
      if (!/(auto|scroll)/.test(getComputedStyle(div).overflowY)) continue;
      if (div.scrollHeight > div.clientHeight + 20 && div.clientHeight < 120) {
        found.push(`a list ${div.clientHeight} px high for ${div.scrollHeight} px`);
      }
    }
    const controls = '[role=button], [role=radio], [role=checkbox], [role=switch], button, input';
    for (const control of document.querySelectorAll(controls)) {
      if (control.closest('[inert]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width < 40 || box.height < 20) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim();
        found.push(
          `"${name?.slice(0, 30)}" drawn ${Math.round(box.width)} × ${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

/**
 * The texts of the page in the order a screen reader reads them: Chromium's own accessibility
 * tree, walked depth first (it follows aria-owns, which the page's DOM order does not show).
 */
export async function readingOrder(page) {
  const client = await page.context().newCDPSession(page);
  try {
    await client.send('Accessibility.enable');
    const { nodes } = await client.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const texts = [];
    const walk = (node) => {
      if (!node) return;
      if (node.role?.value === 'StaticText' && node.name?.value) texts.push(node.name.value);
      for (const child of node.childIds ?? []) walk(byId.get(child));
    };
    walk(nodes[0]);
    return texts;
  } finally {
    await client.detach();
  }
}

/**
 * The sealed entries the app keeps in the browser, as [name, sealed text]: in its store, and any
 * an earlier version left in web storage. Looking does not create the store.
 */
export function storedEntries(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const legacy = Object.keys(localStorage)
          .filter((name) => name.startsWith('tavren.secure.'))
          .map((name) => [name, localStorage.getItem(name)]);
        let fresh = false;
        const open = indexedDB.open('tavren-secure-storage');
        open.onupgradeneeded = () => {
          fresh = true;
          open.transaction?.abort();
        };
        open.onerror = () => (fresh ? resolve(legacy) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('keys').objectStore('keys');
          const names = store.getAllKeys();
          const values = store.getAll();
          values.onerror = () => reject(values.error);
          values.onsuccess = () => {
            db.close();
            resolve([
              ...legacy,
              ...names.result
                .map((name, i) => [String(name), values.result[i]])
                .filter(([, value]) => typeof value === 'string'),
            ]);
          };
        };
      }),
  );
}

/** Names of the stored entries that hold either token. */
export async function storedTokenNames(page) {
  return (await storedEntries(page))
    .map(([name]) => name)
    .filter((name) => /accessToken|refreshToken/.test(name));
}

/** Drops what the app stored (a sign-in among it), as a new user's browser has nothing. */
export async function dropStoredEntries(page) {
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        localStorage.clear();
        let fresh = false;
        const open = indexedDB.open('tavren-secure-storage');
        open.onupgradeneeded = () => {
          fresh = true;
          open.transaction?.abort();
        };
        open.onerror = () => (fresh ? resolve() : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          // The sealing key stays: this tab's app still holds it.
          const tx = db.transaction('keys', 'readwrite');
          const store = tx.objectStore('keys');
          const names = store.getAllKeys();
          names.onsuccess = () => {
            for (const name of names.result) if (name !== 'master') store.delete(name);
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
