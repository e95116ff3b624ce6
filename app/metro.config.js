// The gesture library looks for the animation library with an optional require; on the web it
// never takes that path, so it gets an empty module there and the animation library stays in the
// chunk of the one screen that uses it (the chain detail's drag-to-reorder list).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resolveDefault = config.resolver.resolveRequest;
const GESTURE_LIBRARY = `${path.sep}react-native-gesture-handler${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(GESTURE_LIBRARY)
  ) {
    return { type: 'empty' };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
