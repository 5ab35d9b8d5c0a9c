/**
 * The checklist of breakdown categories a mechanic serves: at the role choice and later in the
 * mechanic's settings. `selected` holds the ticked keys; a tap asks the owner to toggle one
 * (`toggleSpecialty` of core/categories).
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';

import { categories } from '../core/categories';
import { usePalette } from './theme/theme';

export function SpecialtiesCard({
  selected,
  onToggle,
  titleId,
}: {
  selected: readonly string[];
  onToggle: (key: string) => void;
  /** The question's id, for a dialog that takes it as its name. */
  titleId?: string;
}) {
  const c = usePalette();
  const box = { width: 18, height: 18, borderRadius: '4px', boxSizing: 'border-box' } as const;
  return (
    <Box
      role="group"
      aria-label="Especialidades"
      sx={{
        backgroundColor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: '14px',
        padding: '14px 14px 8px',
        marginBottom: '12px',
      }}
    >
      <Typography id={titleId} sx={{ fontWeight: 700, color: c.text }}>
        Em que você é especializado?
      </Typography>
      <Typography sx={{ fontSize: 13, color: c.muted, mt: 0.5, mb: 0.5 }}>
        Marque todas que você atende. Você só recebe chamados dessas áreas.
      </Typography>
      {categories.map((category) => (
        <FormControlLabel
          key={category.key}
          sx={{
            display: 'flex',
            mx: 0,
            '& .MuiFormControlLabel-label': { whiteSpace: 'pre-wrap' },
          }}
          label={`${category.emoji}  ${category.label}`}
          control={
            <Checkbox
              checked={selected.includes(category.key)}
              onChange={() => onToggle(category.key)}
              icon={<Box sx={{ ...box, border: `2px solid ${c.muted}` }} />}
              checkedIcon={
                <Box
                  sx={{
                    ...box,
                    backgroundColor: c.amber,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Check sx={{ fontSize: 16, color: '#000000' }} />
                </Box>
              }
            />
          }
        />
      ))}
    </Box>
  );
}
