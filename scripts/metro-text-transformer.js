// Turns the page scripts under assets/js/ into modules that export their source text;
// every other file goes through Expo's own transformer.
const upstream = require('@expo/metro-config/babel-transformer');

const PAGE_SCRIPT = /[\\/]assets[\\/]js[\\/][^\\/]+\.js$/;

module.exports = {
  ...upstream,
  transform(props) {
    if (PAGE_SCRIPT.test(props.filename)) {
      return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(props.src)};` });
    }
    return upstream.transform(props);
  },
};
