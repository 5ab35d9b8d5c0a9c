/**
 * "Meu perfil profissional": what the professional tells drivers, with the completeness the back
 * end works out. Loads once when it opens; a save shows what the back end stored.
 */
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  brandLabels,
  serviceOptionLabels,
  vehicleTypeLabels,
  type LabelRow,
} from '../../core/profile/labels';
import {
  completenessIsLow,
  PROFILE_BIO_MAX,
  PROFILE_CNPJ_INPUT_MAX,
  PROFILE_COMPANY_NAME_MAX,
  ProfessionalProfileController,
  type KeyGroup,
} from '../../core/profile/professional-profile-controller';
import { AppCard, PageTopBar, SectionTitle } from '../../ui/elements';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';
import { PageLoading } from '../../ui/elements/PageBody';

/**
 * `onSaved` lets the opener refresh a percentage it shows without loading the profile again.
 */
export interface ProfessionalProfileProps {
  /** Told the new completeness after a save. */
  onSaved?: (percent: number) => void;
  /**
   * Called directly by the back arrow; nothing on this page starts a save on the way out.
   */
  pop: () => void;
}

/**
 * The form keeps no field values of its own. Each input shows a value from the controller's
 * snapshot and hands every edit back to a controller method, so what the controller stores after a
 * load or save shows up in the fields without any copying here.
 */
export function ProfessionalProfileScreen({ onSaved, pop }: ProfessionalProfileProps) {
  const c = usePalette();
  // The chosen side in the amber that reads as text (the bright one is too pale on white).
  const toggleSx = {
    gap: '6px',
    minHeight: 48,
    '&.Mui-selected, &.Mui-selected:hover': { color: c.amberText },
  };
  // Gives the controller its two links to the page: a way to show messages and a way to ask
  // whether the page is still shown.
  const scope = usePageScope();
  // `onSaved` is added only when there is one, so the key is absent instead of present with the
  // value undefined. The controller keeps the callback from the first render; a different function
  // passed later is not picked up.
  const [controller] = useState(
    () =>
      new ProfessionalProfileController({
        say: scope.say,
        isShown: scope.isShown,
        ...(onSaved ? { onSaved } : {}),
      }),
  );
  // The load begins once the page is mounted, and `s.loaded` then swaps the spinner for the form.
  // The cleanup disposes of the controller when the page leaves.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // One object holds the whole form along with the `loaded` and `saving` flags, so a single
  // subscription keeps fields, counters and buttons in step.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Shared by the three multiple-choice groups. `group` does double duty: it names the list in the
  // snapshot to read and tells `toggle` which list to change, so the two cannot drift apart. The
  // table sets the order and wording of the chips, and `label` names the group for screen readers.
  const chips = (group: KeyGroup, table: readonly LabelRow[], label: string) => (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {table.map((row) => {
        // The chips follow the table, not the stored list. With table rows a, b, c and stored keys
        // b and x, only b is filled, and x has no chip to show it.
        const selected = s[group].includes(row.key);
        // The colour alone tells a screen reader nothing, so `aria-pressed` carries the same
        // state. A press goes to the controller, and the chip changes when the next snapshot
        // arrives.
        return (
          <Chip
            key={row.key}
            label={row.label}
            clickable
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => controller.toggle(group, row.key)}
            sx={{ minHeight: 44, borderRadius: '22px' }}
          />
        );
      })}
    </Box>
  );

  // The form waits for `loaded`, so nobody types into fields that the arriving profile would
  // overwrite. The progress bar is clamped to 0 to 100, the range it is given as a percentage: 104
  // draws a full bar, though the text above prints the number as it came. The company fields exist
  // only for "empresa"; their values live in the controller, so unmounting the inputs does not
  // clear them by itself. The save button keeps its spoken name through `aria-label` while the
  // spinner replaces its text.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: c.pageBackground }}>
      <PageTopBar title="Meu perfil profissional" onBack={pop} />
      {!s.loaded ? (
        <PageLoading />
      ) : (
        <Box
          component="main"
          sx={{
            flex: 1,
            overflowY: 'auto',
            padding: '16px',
            paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
            color: c.text,
          }}
        >
          <AppCard borderColor={completenessIsLow(s.completeness) ? c.amber : c.green}>
            <Box sx={{ fontWeight: 700, fontSize: 16 }}>{`Perfil ${s.completeness}% completo`}</Box>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, Math.max(0, s.completeness))}
              aria-label="Completude do perfil"
              color={completenessIsLow(s.completeness) ? 'primary' : 'success'}
              sx={{ marginY: '10px', height: 8, borderRadius: '4px' }}
            />
            <Box sx={{ fontSize: 13, color: c.muted }}>
              Perfil completo passa confiança: o motorista escolhe quem ele conhece melhor.
            </Box>
          </AppCard>

          <SectionTitle title="Sobre mim" />
          <TextField
            placeholder="Ex.: Mecânico diesel há 12 anos, especialista em Scania e Volvo."
            value={s.bio}
            onChange={(e) => controller.setBio(e.target.value)}
            multiline
            rows={3}
            fullWidth
            helperText={`${s.bio.length}/${PROFILE_BIO_MAX}`}
            slotProps={{
              htmlInput: {
                maxLength: PROFILE_BIO_MAX,
                autoCapitalize: 'sentences',
                'aria-label': 'Sobre mim',
              },
              formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
            }}
          />

          <SectionTitle title="Como você trabalha" />
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={s.businessType}
            aria-label="Como você trabalha"
            onChange={(_e, value: 'autonomo' | 'empresa' | null) => {
              // An exclusive group reports null when the side already chosen is pressed again.
              // Skipping that keeps one side selected; passing it on would leave the profile
              // without a business type.
              if (value) controller.setBusinessType(value);
            }}
          >
            <ToggleButton value="autonomo" sx={toggleSx}>
              <PersonOutlined /> Autônomo
            </ToggleButton>
            <ToggleButton value="empresa" sx={toggleSx}>
              <BusinessOutlined /> Tenho empresa
            </ToggleButton>
          </ToggleButtonGroup>

          {s.businessType === 'empresa' && (
            <>
              <TextField
                label="Nome da oficina / empresa"
                value={s.companyName}
                onChange={(e) => controller.setCompanyName(e.target.value)}
                fullWidth
                helperText={`${s.companyName.length}/${PROFILE_COMPANY_NAME_MAX}`}
                slotProps={{
                  htmlInput: { maxLength: PROFILE_COMPANY_NAME_MAX },
                  formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
                }}
                sx={{ marginTop: '16px' }}
              />
              <TextField
                label="CNPJ (opcional)"
                value={s.cnpj}
                onChange={(e) => controller.setCnpj(e.target.value)}
                fullWidth
                helperText='Conferimos na Receita. Ativo = selo "Empresa verificada".'
                slotProps={{
                  htmlInput: { maxLength: PROFILE_CNPJ_INPUT_MAX, inputMode: 'numeric' },
                  input: s.companyVerified
                    ? {
                        endAdornment: (
                          <InputAdornment position="end">
                            <Verified aria-label="CNPJ confirmado" sx={{ color: c.green }} />
                          </InputAdornment>
                        ),
                      }
                    : {},
                }}
                sx={{ marginTop: '12px' }}
              />
            </>
          )}

          <TextField
            label="Anos de experiência"
            value={s.years}
            onChange={(e) => controller.setYears(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { maxLength: 2, inputMode: 'numeric', pattern: '[0-9]*' } }}
            sx={{ marginTop: '16px' }}
          />

          <SectionTitle title="Veículos que você atende" />
          {chips('vehicleTypes', vehicleTypeLabels, 'Veículos que você atende')}
          <SectionTitle title="Marcas que você domina" />
          {chips('brands', brandLabels, 'Marcas que você domina')}
          <SectionTitle title="Como você atende" />
          {chips('serviceOptions', serviceOptionLabels, 'Como você atende')}

          <Button
            variant="contained"
            fullWidth
            disabled={s.saving}
            aria-label="SALVAR PERFIL"
            onClick={() => void controller.save()}
            sx={{ marginTop: '24px', minHeight: 48 }}
          >
            {s.saving ? <CircularProgress size={20} /> : 'SALVAR PERFIL'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
