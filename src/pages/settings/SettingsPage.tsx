// The settings tab: the publisher's pages, the consent form where it applies, and the licences.
import { Fragment, useState } from 'react';
import { ChevronRight } from '@mui/icons-material';
import {
  AppBar,
  Box,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
  alpha,
  useTheme,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { admobNotifierProvider } from '../../provider/adMobProviders';
import { catalogueSettingsProvider } from '../../provider/catalogueProviders';
import { useRouter } from '../../router/routerProvider';
import { featureSettingRows } from './featureSettingRows';
import { SettingRow, settingRowUrl, visibleSettingRows } from './settingRow';

export function SettingsPage() {
  const theme = useTheme();
  const router = useRouter();
  // Watching the consent state rebuilds the rows when it changes, so a row that depends on it can
  // come or go while the page is open.
  const adState = useAtomValue(admobNotifierProvider);
  const adNotifier = useAtomValue(admobNotifierProvider.notifier);
  const { siteBaseUrl } = useAtomValue(catalogueSettingsProvider);
  // True as soon as the list has moved from its top; it puts the shadow under the bar. Scroll
  // events that repeat the same boolean cause no further update.
  const [scrolledUnder, setScrolledUnder] = useState(false);
  // Both sources are brought to one shape (key, title, icon, open), feature rows first. They share
  // one list, so a feature row's key must differ from every setting member's name.
  const rows = [
    ...featureSettingRows.map((row) => ({ ...row, open: () => router.pushNamed(row.route) })),
    ...visibleSettingRows(adState).map((member) => ({
      key: member.name,
      title: member.title,
      icon: member.icon,
      // The arrow function is needed: `open` is a const declared further down, and reading it
      // while this map runs would throw. By the time of a click it is set.
      open: () => open(member),
    })),
  ];
  const shadow = theme.palette.scheme.shadow;

  // The address decides first: a member with a URL goes to the web view, and the consent form and
  // licences are reached only when `settingRowUrl` gives null. A member that matches no branch
  // does nothing.
  const open = (member: SettingRow) => {
    const url = settingRowUrl(member, siteBaseUrl);
    // SettingWebViewPage reads this `url` from its query and builds its allowed origins with the
    // same `settingRowUrl` and base URL.
    if (url !== null) router.pushNamed('settingWebView', { query: { url } });
    else if (member === SettingRow.gdpr) adNotifier.showGdprConsentInformation();
    else if (member === SettingRow.license) router.pushNamed('licenses');
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        data-scrolled-under={scrolledUnder}
        sx={{
          bgcolor: 'background.default',
          zIndex: 1,
          boxShadow: scrolledUnder
            ? `0 1px 2px ${alpha(shadow, 0.3)}, 0 1px 3px 1px ${alpha(shadow, 0.15)}`
            : 'none',
          transition: 'box-shadow 150ms',
        }}
      >
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            設定
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        onScroll={(event) => setScrolledUnder(event.currentTarget.scrollTop > 0)}
      >
        <List disablePadding aria-label="設定">
          {rows.map((row, index) => {
            // Capitalised because JSX takes a lower-case tag name for an HTML element.
            const Icon = row.icon;
            // The fragment carries the key since a row may produce two siblings, divider and item.
            // The first row has no divider, so three rows get two.
            return (
              <Fragment key={row.key}>
                {index > 0 && <Divider component="li" aria-hidden sx={{ borderBottomWidth: 1 }} />}
                <li>
                  <ListItemButton onClick={row.open} sx={{ minHeight: 56 }}>
                    <ListItemIcon>
                      <Icon />
                    </ListItemIcon>
                    <ListItemText primary={row.title} />
                    <ChevronRight sx={{ color: 'text.secondary' }} aria-hidden />
                  </ListItemButton>
                </li>
              </Fragment>
            );
          })}
        </List>
      </Box>
    </Box>
  );
}
