import { Image, StyleSheet } from 'react-native';

import { formStyles } from '@/views/form/formStyles';

const logo = require('../../assets/images/logo.png');

/** The app logo: large above a form, small in a header. */
export function AppLogo({ size = 'large' }: { size?: 'large' | 'small' }) {
  return (
    <Image
      source={logo}
      style={size === 'large' ? formStyles.logo : styles.small}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({ small: { width: 40, height: 40 } });
