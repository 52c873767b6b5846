// A page pushed over the tabs: a flat bar with the page's leading button, its title and any
// actions, over a body that scrolls on its own.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { PageLeadingButton } from '../../router/PageLeadingButton';

interface Props {
  readonly title: ReactNode;
  /** Drawn at the end of the bar. */
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}

export function TitledPage({ title, actions, children }: Props) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ bgcolor: 'background.default' }}
      >
        <Toolbar>
          <PageLeadingButton />
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {children}
      </Box>
    </Box>
  );
}
