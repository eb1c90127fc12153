import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import { roles } from '../../seed';
import type { JsonValue } from '../../seed/json_value';
import { brand, monoFontFamily } from '../../theme';
import { CatalogueCard } from '../../widgets/layout/screen_parts';
import { plainText } from './features_list_values';
import { flagsFor, noAccessFlags } from './roles_matrix_flags';
import { SideScroll } from '../../widgets/side_scroll';

const line = `1px solid ${brand.divider}`;

const headText = {
  fontSize: 10.5,
  fontWeight: 700,
  letterSpacing: '0.06em',
  color: brand.slate500,
  textAlign: 'center',
  whiteSpace: 'nowrap',
} as const;

const codeOf = (row: { readonly [key: string]: JsonValue | undefined }, key = 'code') =>
  plainText(row[key]);

/** Every role's rights on every feature; a tap on a cell steps it to the next level of access. */
export function RolesMatrixScreen() {
  const { store } = useAdminScope();
  const features = useAdminStore((snapshot) => snapshot.features);
  const perms = useAdminStore((snapshot) => snapshot.perms);
  const featureCodes = features.map((f) => codeOf(f));

  return (
    <Box
      data-testid="qrv-flutter-roles-matrix-root"
      sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <Typography
        component="h1"
        data-testid="qrv-flutter-roles-matrix-header"
        sx={{ fontSize: 24, fontWeight: 700, color: brand.navy }}
      >
        Roles &amp; Permissions Matrix
      </Typography>
      <Typography sx={{ fontSize: 13, color: brand.slate500, mt: '4px' }}>
        Read / Write / Delete by role × feature. Click a cell to step through R → RW → RWD → off.
      </Typography>
      <Box sx={{ height: '14px' }} />
      <CatalogueCard>
        <SideScroll sx={{ borderRadius: '12px' }} testId="qrv-flutter-roles-matrix-scroll">
          <Box
            component="table"
            sx={{ borderCollapse: 'collapse', minWidth: '100%', '& td, & th': { border: line } }}
          >
            <thead>
              <Box component="tr" sx={{ backgroundColor: '#F8FAFC' }}>
                <Box component="th" scope="col" sx={{ ...headText, px: '12px', py: '10px' }}>
                  Role \ Feature
                </Box>
                {featureCodes.map((code, index) => (
                  <Box
                    component="th"
                    scope="col"
                    key={`${index}-${code}`}
                    sx={{ ...headText, px: '10px', py: '10px' }}
                  >
                    {code}
                  </Box>
                ))}
              </Box>
            </thead>
            <tbody>
              {roles.map((role, roleIndex) => {
                const roleCode = codeOf(role);
                return (
                  <tr
                    key={`${roleIndex}-${roleCode}`}
                    data-testid={`qrv-flutter-roles-matrix-row-${roleCode}`}
                  >
                    <Box
                      component="th"
                      scope="row"
                      sx={{ px: '12px', py: '8px', textAlign: 'left' }}
                    >
                      <Box
                        sx={{
                          fontWeight: 700,
                          color: brand.navy,
                          fontSize: 12.5,
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {roleCode}
                      </Box>
                      <Box
                        sx={{
                          fontSize: 11,
                          color: brand.slate500,
                          fontWeight: 400,
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {codeOf(role, 'name')}
                      </Box>
                    </Box>
                    {featureCodes.map((featureCode, index) => {
                      const flags = flagsFor(perms, roleCode, featureCode);
                      const none = flags === noAccessFlags;
                      return (
                        <Box
                          component="td"
                          key={`${index}-${featureCode}`}
                          // The 1px height lets the button fill a row that the role's two lines
                          // make taller, so the cell's tint covers the whole cell.
                          sx={{
                            p: 0,
                            height: '1px',
                            backgroundColor: none ? '#FFFFFF' : 'rgba(0, 31, 63, 0.06)',
                          }}
                        >
                          <ButtonBase
                            data-testid={`qrv-flutter-roles-matrix-cell-${roleCode}-${featureCode}`}
                            aria-label={`${roleCode} on ${featureCode}: ${flags}`}
                            onClick={() => store.togglePerm(roleCode, featureCode)}
                            sx={{
                              width: '100%',
                              height: '100%',
                              minWidth: '64px',
                              minHeight: '44px',
                              px: '8px',
                              fontFamily: monoFontFamily,
                              fontWeight: 700,
                              fontSize: 12.5,
                              justifyContent: 'center',
                              color: none ? brand.pending : brand.navy,
                              '&:focus-visible': {
                                outline: `2px solid ${brand.navy}`,
                                outlineOffset: '-2px',
                              },
                            }}
                          >
                            {flags}
                          </ButtonBase>
                        </Box>
                      );
                    })}
                  </tr>
                );
              })}
            </tbody>
          </Box>
        </SideScroll>
      </CatalogueCard>
    </Box>
  );
}
