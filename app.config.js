// The app config is app.json; this only hands the ads plugin the AdMob app id of the build
// (see plugins/ad_settings.js for the settings and their defaults).
const { withAdSettings } = require('./plugins/ad_settings');

module.exports = ({ config }) => withAdSettings(config);
