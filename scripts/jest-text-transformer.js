// Jest counterpart of metro-text-transformer: a page script under assets/js/ or a page under
// assets/html/ is its source text.
module.exports = {
  process(src) {
    return { code: `module.exports = ${JSON.stringify(src)};` };
  },
};
