import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';

import {
  firstWord,
  idOf,
  isSet,
  recordOf,
  textOf,
  type CallRecord,
} from '../../core/journey/call-records';
import { categoryLabel } from '../../core/categories';
import { AppCard } from '../../ui/elements/AppCard';
import { twoLines } from '../../ui/elements/two-lines';
import { UserAvatar } from '../../ui/elements/UserAvatar';
import { usePalette } from '../../ui/theme/theme';

/** The professional of the call waiting for the driver's review, as the card and the rating page show them. */
export function reviewedProfessional(call: CallRecord) {
  const mechanic = recordOf(call.mechanic) ?? {};
  const name = textOf(mechanic.name);
  return {
    id: idOf(mechanic),
    name: name ?? 'Profissional',
    firstName: firstWord(name) ?? 'Profissional',
    hasPhoto: isSet(mechanic.hasPhoto),
  };
}

/**
 * Asks the driver to rate the last finished call. A tap on the card opens the rating page with
 * no star chosen; a tap on the n-th star opens it with n.
 */
export function RateLastCallCard({
  call,
  onRate,
}: {
  call: CallRecord;
  onRate: (initialStars: number) => void;
}) {
  const c = usePalette();
  const professional = reviewedProfessional(call);
  return (
    <AppCard>
      {/* The whole card answers a tap; the row is its keyboard-reachable button. */}
      <Box onClick={() => onRate(0)} sx={{ cursor: 'pointer' }}>
        <ButtonBase
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            textAlign: 'left',
            gap: '12px',
            borderRadius: '14px',
          }}
        >
          <UserAvatar
            userId={professional.id}
            hasPhoto={professional.hasPhoto}
            name={professional.name}
            radius={22}
            photoVersion={0}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 700, color: c.text, ...twoLines }}>
              {`Avalie ${professional.firstName}`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: c.muted }}>
              {categoryLabel(textOf(call.category))}
            </Typography>
          </Box>
        </ButtonBase>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px', marginTop: '8px' }}>
          {[1, 2, 3, 4, 5].map((stars) => (
            <IconButton
              key={stars}
              aria-label={stars === 1 ? '1 estrela' : `${stars} estrelas`}
              onClick={(event) => {
                event.stopPropagation();
                onRate(stars);
              }}
              sx={{ color: c.amber }}
            >
              <StarBorderRounded sx={{ fontSize: 34 }} />
            </IconButton>
          ))}
        </Box>
      </Box>
    </AppCard>
  );
}
