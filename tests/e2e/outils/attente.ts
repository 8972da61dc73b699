/**
 * The end of a quiet period in a page: a script that settles once the page has drawn two frames, so
 * that whatever an earlier input or navigation set going in that page has run (and what it sent the
 * host has reached it before the answer).
 */
export const deuxImages = `new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(function () { r(true); }); }); })`;
