/**
 * The end of a quiet period in a page: a script that settles once the page has drawn two frames, so
 * that whatever an earlier input or navigation set going in that page has run (and what it sent the
 * host has reached it before the answer).
 */
export const deuxImages = `new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(function () { r(true); }); }); })`;

/**
 * Settles once every animation and transition of finite length in the page has finished, those that
 * started in the two frames after the call included (a style sent just before has reached them by then).
 */
export const animationsFinies = `${deuxImages}.then(function () {
  return Promise.all(document.getAnimations().filter(function (a) {
    return a.effect !== null && a.effect.getComputedTiming().endTime !== Infinity;
  }).map(function (a) { return a.finished.catch(function () { return null; }); }));
}).then(function () { return true; })`;
