// Angular's chunk optimizer, on unless turned off (`NG_BUILD_OPTIMIZE_CHUNKS=0 ng build`). Its
// setting is read once, when @angular/build loads: this module is imported before it.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';
