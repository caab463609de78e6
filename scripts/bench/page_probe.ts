// Script text the browser benchmarks put in the page before the app starts.

/**
 * Defines `waitForCard(position, expected, timeoutMs)`: resolves with the time of the frame that
 * first shows the product card at `position` with the name `expected` (any name when null), that
 * is, an animation callback after its node has it, which runs just before the frame is painted.
 */
export const WAIT_FOR_CARD_JS = String.raw`
  function waitForCard(position, expected, timeoutMs) {
    const selector = '[data-testid="product-card-' + position + '-name"]';
    return new Promise((resolve, reject) => {
      let done = false;
      const read = () => {
        const node = document.querySelector(selector);
        return node !== null && (expected === null || node.textContent === expected);
      };
      const finish = () => {
        if (done) return;
        done = true;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => resolve(performance.now()));
      };
      const observer = new MutationObserver(() => { if (read()) finish(); });
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        observer.disconnect();
        const node = document.querySelector(selector);
        reject(new Error('card ' + position + ' never showed ' + JSON.stringify(expected) + '; it shows ' +
          JSON.stringify(node && node.textContent)));
      }, timeoutMs);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      if (read()) finish();
    });
  }
`;
