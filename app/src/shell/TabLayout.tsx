import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs, useIsFocused } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/tabs';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View, type ColorValue } from 'react-native';

import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { HapticTab } from '@/shell/HapticTab';
import type { IconName } from '@/views/IconButton';

const TAB_ICON_SIZE = 20;

function tabIcon(name: IconName) {
  return function TabIcon({ color }: { color: ColorValue }) {
    return <Ionicons name={name} size={TAB_ICON_SIZE} color={color} />;
  };
}

/** A badge shows a count above 0; with 0 none is drawn. */
export function badgeFor(count: number): number | undefined {
  return count > 0 ? count : undefined;
}

/** The tab bar as the page's navigation landmark. */
function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * A browser keeps the tabs not shown in the page, beneath the one shown (a phone detaches them),
 * where the Tab key and screen readers would still reach their controls: they are hidden here.
 */
function WebTabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={[styles.scene, !focused && styles.hidden]}>{children}</View>;
}

const tabScene =
  Platform.OS === 'web'
    ? ({ children }: { children: ReactNode }) => <WebTabScene>{children}</WebTabScene>
    : undefined;

export function TabLayout() {
  const { t } = useTranslation();
  const { updateCount, todoBadgeCount } = useUser();
  const colors = useColors();
  // The tabs in their order: route, title, icon and, for two, their badge.
  const tabs: { name: string; title: string; icon: IconName; badge?: number }[] = [
    { name: 'index', title: t('navigation.all'), icon: 'list' },
    { name: 'updated', title: t('navigation.updated'), icon: 'sync-circle', badge: updateCount },
    { name: 'bookmark', title: t('navigation.bookmark'), icon: 'star' },
    {
      name: 'hyper-todo',
      title: t('navigation.hyperTodo'),
      icon: 'checkbox-outline',
      badge: todoBadgeCount,
    },
    { name: 'profile', title: t('navigation.settings'), icon: 'settings' },
  ];
  return (
    <Tabs
      tabBar={NavigationTabBar}
      screenLayout={tabScene}
      screenOptions={{
        tabBarActiveTintColor: colors.tint,
        tabBarInactiveTintColor: colors.icon,
        tabBarBadgeStyle: { backgroundColor: colors.tint, color: colors.onTint },
        headerShown: false,
        tabBarButton: HapticTab,
        tabBarHideOnKeyboard: true,
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: tabIcon(tab.icon),
            tabBarBadge: tab.badge === undefined ? undefined : badgeFor(tab.badge),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  hidden: { display: 'none' },
});
