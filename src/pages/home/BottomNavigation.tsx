// The bottom bar with the two tabs.
import {
  BottomNavigation as MuiBottomNavigation,
  BottomNavigationAction,
  Box,
} from '@mui/material';
import { TabItem } from './tabItem';
import { NAV_BAR_HEIGHT } from './navBarCollapse';

interface Props {
  readonly currentIndex: number;
  /**
   * Gets the tapped item's index, also when that tab is already shown; the home screen then
   * restarts the tab from its first page.
   */
  onTap(index: number): void;
}

/**
 * Holds no selection of its own: a tap only reports an index, and the highlight moves when the
 * parent passes a new currentIndex.
 */
export function BottomNavigation({ currentIndex, onTap }: Props) {
  // The inset is in both the height and the bottom padding, and border-box keeps the padding
  // inside. With a 34 px inset the bar is 114 px high and leaves 80 for the tabs, matching
  // barHeight from navBarCollapse.
  return (
    <MuiBottomNavigation
      component="nav"
      aria-label="タブ"
      showLabels
      value={currentIndex}
      sx={{
        height: `calc(${NAV_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
        pb: 'env(safe-area-inset-bottom, 0px)',
        bgcolor: 'scheme.surfaceContainer',
        boxSizing: 'border-box',
      }}
    >
      {TabItem.values.map((item) => {
        // Worked out here as well as by MUI through value, because the icon choice, the pill's
        // colours and aria-current need it.
        const selected = item.index === currentIndex;
        // Capitalized because JSX reads a lowercase tag as an HTML element.
        const Icon = selected ? item.selectedIcon : item.icon;
        return (
          <BottomNavigationAction
            key={item.name}
            value={item.index}
            label={item.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTap(item.index)}
            icon={
              <Box
                component="span"
                sx={{
                  display: 'flex',
                  px: 2.5,
                  py: 0.5,
                  mb: 0.5,
                  borderRadius: 4,
                  bgcolor: selected ? 'scheme.secondaryContainer' : 'transparent',
                  color: selected ? 'scheme.onSecondaryContainer' : 'inherit',
                  transition: 'background-color 200ms',
                }}
              >
                <Icon />
              </Box>
            }
            sx={{
              minWidth: 0,
              pt: 1.5,
              color: 'scheme.onSurfaceVariant',
              '&.Mui-selected': { color: 'scheme.onSurface', fontWeight: 600 },
              '& .MuiBottomNavigationAction-label': { fontSize: 12 },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
            }}
          />
        );
      })}
    </MuiBottomNavigation>
  );
}
