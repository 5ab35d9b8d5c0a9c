/**
 * A signed-in user without a role picks, once and for good, driver or mechanic, with a phone and,
 * as a mechanic, the categories served. After a success the root gate replaces this screen.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Build from '@mui/icons-material/Build';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalShipping from '@mui/icons-material/LocalShipping';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useAuth } from '../../core/session/auth-context';
import { RoleChoiceController, type Role } from '../../core/session/role-choice-controller';
import { AppCard } from '../../ui/elements/AppCard';
import { InfoBanner } from '../../ui/elements/InfoBanner';
import { LogoWordmark } from '../../ui/elements/LogoWordmark';
import { showSnack } from '../../ui/snack';
import { SpecialtiesCard } from '../../ui/SpecialtiesCard';
import { usePalette } from '../../ui/theme/theme';

/**
 * Fixed accent for the banner and for a selected card's border, icon and check mark. Unlike the
 * colours taken from usePalette, it does not change with the palette.
 */
const AMBER = '#FFB300';

/**
 * Draws the form from the controller's snapshot and hands every input back to the controller,
 * keeping no field in state of its own. Leaving the screen is not done here either: a successful
 * submit changes the user in the auth state, and whoever renders this screen reacts to that.
 */
export function RoleChoiceScreen() {
  const auth = useAuth();
  const c = usePalette();
  // The initialiser function makes one controller for the life of the mounted screen. Building it
  // directly in the render would give a new one each time, losing the typed phone and the ticks.
  const [controller] = useState(
    () =>
      new RoleChoiceController({
        // Wrapped so that updateRole is called as a method of auth and keeps its `this`. Note the
        // order of the arguments: phone comes before role.
        updateRole: (phone, role, specialties) => auth.updateRole(phone, role, specialties),
        showSnack,
      }),
  );
  // Whatever show() returns is handed to React as the effect's cleanup, so changing its return
  // value changes what happens on unmount.
  useEffect(() => controller.show(), [controller]);
  // Both functions are passed detached from the controller, so they must work without a `this`
  // from the call. getSnapshot has to return the same object until something changes, otherwise
  // React would keep rendering again.
  const { role, specialties, phone, busy } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );

  // The specialties card is mounted only for a mechanic, but the ticks live in the controller and
  // so survive a switch to driver and back. While busy, the spinner replaces the button's text,
  // and the aria-label keeps its name for screen readers.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <LogoWordmark size={22} />
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => void auth.signOutUser()}>Sair</Button>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: 560,
          mx: 'auto',
          boxSizing: 'border-box',
          px: 2,
          pt: 1,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <Typography
          component="h1"
          sx={{ fontSize: 24, fontWeight: 900, color: c.text, lineHeight: 1.2, mt: 1, mb: 2.5 }}
        >
          Como você vai usar o Pistavo?
        </Typography>
        <Box role="radiogroup" aria-label="Perfil">
          <RoleCard
            roleKey="driver"
            icon={LocalShipping}
            title="Motorista / Cliente"
            subtitle="Peça socorro quando precisar na rodovia."
            selected={role === 'driver'}
            onSelect={controller.chooseRole}
          />
          <RoleCard
            roleKey="mechanic"
            icon={Build}
            title="Mecânico / Borracheiro"
            subtitle="Receba chamados próximos e faça atendimentos."
            selected={role === 'mechanic'}
            onSelect={controller.chooseRole}
          />
        </Box>
        {role === 'mechanic' && (
          <SpecialtiesCard selected={specialties} onToggle={controller.toggleSpecialty} />
        )}
        <TextField
          label="Telefone com DDD"
          type="tel"
          value={phone}
          onChange={(e) => controller.setPhone(e.target.value)}
          fullWidth
          sx={{ mt: 0.5, mb: 1.5 }}
          slotProps={{
            htmlInput: { inputMode: 'tel', autoComplete: 'tel' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneOutlined sx={{ color: c.muted }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <InfoBanner
          text="A escolha do perfil é definitiva. Escolheu errado? Fale com o suporte que a gente resolve."
          icon={InfoOutlined}
          color={AMBER}
        />
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void controller.submit()}
          aria-label={busy ? 'CONFIRMAR' : undefined}
          sx={{ mt: 1 }}
        >
          {busy ? <CircularProgress size={22} color="inherit" /> : 'CONFIRMAR'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One option of the radio group, fully controlled by its parent: it stores nothing and reports its
 * key on every click, even when already selected. The button takes the radio role, so aria-checked
 * has to be set by hand.
 */
export function RoleCard({
  roleKey,
  icon: Icon,
  title,
  subtitle,
  selected,
  onSelect,
}: {
  /**
   * Handed to onSelect unchanged, so it must be the role value the controller expects, not a
   * label.
   */
  roleKey: Role;
  /**
   * A component rather than a finished element, because the card sets the icon's size and its
   * colour according to the selection.
   */
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  /**
   * The parent compares one role value with each card's key, so at most one card is selected, and
   * none before the first choice.
   */
  selected: boolean;
  onSelect: (role: Role) => void;
}) {
  const c = usePalette();
  // The card has no padding and the button brings its own 16px, so the whole surface up to the
  // border reacts to a tap.
  return (
    <AppCard borderColor={selected ? AMBER : undefined} padding={0}>
      <ButtonBase
        role="radio"
        aria-checked={selected}
        onClick={() => onSelect(roleKey)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          padding: '16px',
          borderRadius: '20px',
          textAlign: 'left',
          justifyContent: 'flex-start',
        }}
      >
        <Icon sx={{ fontSize: 40, color: selected ? AMBER : c.muted, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: c.text }}>{title}</Typography>
          <Typography sx={{ fontSize: 14, color: c.muted }}>{subtitle}</Typography>
        </Box>
        {selected && <CheckCircle sx={{ color: AMBER, flex: 'none' }} />}
      </ButtonBase>
    </AppCard>
  );
}
