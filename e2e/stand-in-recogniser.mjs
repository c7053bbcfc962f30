// A speech recogniser put into the page in place of the browser's, driven by the journey: it
// records each start (with its language) and says what the journey tells it to, as interim and
// final results, the way the browser's own recogniser reports them.

/** Installs `webkitSpeechRecognition` before any page script runs; or none at all. */
export async function installRecogniser(context, { present = true } = {}) {
  await context.addInitScript((present) => {
    delete window.SpeechRecognition;
    delete window.webkitSpeechRecognition;
    const state = { starts: [], stops: 0, current: null };
    window.__hear = state;

    const resultList = (items) => {
      const list = items.map(({ transcript, isFinal }) => {
        const result = [{ transcript, confidence: 0.9 }];
        result.isFinal = isFinal;
        result.item = (i) => result[i];
        return result;
      });
      list.item = (i) => list[i];
      return list;
    };

    class StandInRecognition extends EventTarget {
      lang = '';
      interimResults = false;
      continuous = false;
      maxAlternatives = 1;
      running = false;
      lastWords = '';
      start() {
        this.running = true;
        state.current = this;
        state.starts.push({ lang: this.lang, interimResults: this.interimResults });
        setTimeout(() => this.emit('start'), 0);
      }
      stop() {
        // As the browser does: what was heard so far comes as the final result, then the end.
        if (!this.running) return;
        this.say(this.lastWords, true);
        state.stops += 1;
      }
      abort() {
        if (!this.running) return;
        this.running = false;
        this.emitError('aborted');
        this.emit('end');
      }
      emit(type, fields = {}) {
        const event = new Event(type);
        Object.assign(event, fields);
        this.dispatchEvent(event);
        const handler = this[`on${type}`];
        if (typeof handler === 'function') handler.call(this, event);
      }
      emitError(error) {
        this.emit('error', { error, message: '' });
      }
      say(words, isFinal) {
        if (!this.running) return;
        this.lastWords = words;
        this.emit('result', {
          resultIndex: 0,
          results: resultList([{ transcript: words, isFinal }]),
        });
        if (isFinal) {
          this.running = false;
          this.emit('end');
        }
      }
    }
    state.install = () => {
      window.webkitSpeechRecognition = StandInRecognition;
    };
    if (present) state.install();
  }, present);
}

/** Whether the recogniser is listening now, and how often it was started. */
export function hearing(page) {
  return page.evaluate(() => ({
    running: Boolean(window.__hear.current?.running),
    starts: window.__hear.starts.slice(),
    stops: window.__hear.stops,
  }));
}

/** Waits until the recogniser has been started `count` times in all and is listening. */
export async function waitForHearing(page, count, timeout = 15_000) {
  await page.waitForFunction(
    (n) => window.__hear.starts.length >= n && window.__hear.current?.running,
    count,
    { timeout },
  );
}

/** The recogniser hears `words`: still speaking (interim) or done (final). */
export function say(page, words, { final = false } = {}) {
  return page.evaluate(([w, f]) => window.__hear.current.say(w, f), [words, final]);
}

/** The browser gets a recogniser from now on. */
export function giveRecogniser(page) {
  return page.evaluate(() => window.__hear.install());
}
