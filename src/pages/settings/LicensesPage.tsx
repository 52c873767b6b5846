// The licence page: the app's name and version, then every package's licences, each opening to
// its full text.
import { ExpandMore } from '@mui/icons-material';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  CircularProgress,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { licensesLoadableProvider } from '../../provider/licenseProviders';
import type { PackageLicenses } from '../../provider/licenseProviders';
import { packageInfoProvider } from '../../provider/startupProviders';
import { TitledPage } from '../widgets/TitledPage';
import { reflowLicenseText } from './licenseText';

export const APPLICATION_NAME = 'ORUVEL NEO';

/**
 * One package as a collapsed row: the name and summary stay visible, and the texts mount when it
 * opens. Reflowing the texts still happens on each render of the entry, open or closed; only the
 * resulting elements wait for the opening.
 */
function PackageEntry({ entry }: { readonly entry: PackageLicenses }) {
  // Licences MIT and Apache-2.0 with two texts give "MIT, Apache-2.0 · 2件のライセンス". Joining no
  // licences yields an empty string, which the filter drops along with the null for no texts, so
  // no stray separator appears. With both gone the summary is empty and its line is not rendered.
  const summary = [
    entry.licenses.join(', '),
    entry.texts.length > 0 ? `${entry.texts.length}件のライセンス` : null,
  ]
    .filter(Boolean)
    .join(' · ');
  // `unmountOnExit` keeps the licence texts of closed entries out of the DOM, which matters
  // because every package has an entry in the list.
  return (
    <Accordion
      disableGutters
      square
      elevation={0}
      // Under the page's h1.
      slotProps={{ transition: { unmountOnExit: true }, heading: { component: 'h2' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{entry.packageName}</Typography>
          {summary && (
            <Typography variant="body2" color="text.secondary">
              {summary}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {entry.texts.length === 0 && (
          <Typography variant="body2" color="text.secondary">
            ライセンス文はありません
          </Typography>
        )}
        {entry.texts.map((text, index) => (
          <Box key={index} sx={{ '& + &': { mt: 2, pt: 2, borderTop: 1, borderColor: 'divider' } }}>
            {reflowLicenseText(text).map((paragraph, line) => (
              <Typography
                key={line}
                variant="body2"
                sx={{
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  fontSize: 12,
                  m: 0,
                  '& + &': { mt: 1 },
                }}
              >
                {paragraph}
              </Typography>
            ))}
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The name and version are drawn whatever the state of the licences; below them exactly one of
 * spinner, error text or list appears.
 */
export function LicensesPage() {
  const packageInfo = useAtomValue(packageInfoProvider);
  // Loading and failure arrive here as values of `state`, so each gets its own branch below, and
  // `data` may be read only under 'hasData'. Entries are keyed by package name, so a name must
  // occur once in the list.
  const licenses = useAtomValue(licensesLoadableProvider);
  return (
    <TitledPage title={'ライセンス'}>
      <Box sx={{ textAlign: 'center', py: 3 }}>
        <Typography variant="h5" component="p">
          {APPLICATION_NAME}
        </Typography>
        <Typography color="text.secondary">{packageInfo.version}</Typography>
      </Box>
      {licenses.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="読み込み中" />
        </Box>
      )}
      {licenses.state === 'hasError' && (
        <Typography align="center" sx={{ py: 4 }}>
          エラーが発生しました
        </Typography>
      )}
      {licenses.state === 'hasData' && (
        <Box component="section" aria-label="ライセンス一覧">
          {licenses.data.map((entry) => (
            <PackageEntry key={entry.packageName} entry={entry} />
          ))}
        </Box>
      )}
    </TitledPage>
  );
}
