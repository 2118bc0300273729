// Turns the page scripts under assets/js/ and the pages under assets/html/ into modules
// that export their source text; every other file goes through Expo's own transformer.
const upstream = require('@expo/metro-config/babel-transformer');

const PAGE_SCRIPT = /(^|[\\/])assets[\\/](js[\\/][^\\/]+\.js|html[\\/][^\\/]+\.html)$/;

const crypto = require('node:crypto');
const fs = require('node:fs');

const ownKey = crypto
  .createHash('sha1')
  .update(fs.readFileSync(require.resolve('./metro-text-transformer')))
  .digest('hex');

module.exports = {
  ...upstream,
  getCacheKey: () => [upstream.getCacheKey ? upstream.getCacheKey() : '', ownKey].join(':'),
  transform(props) {
    if (PAGE_SCRIPT.test(props.filename)) {
      return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(props.src)};` });
    }
    return upstream.transform(props);
  },
};
