/**
 * A stand-in page for a screen that is not built yet: its title and, in Portuguese, what is
 * coming there, with the app bar's back arrow; for signed-in homes (`session`), who is signed in
 * with a way to leave the session.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { useNavigator } from '../core/navigation/navigator';
import { useAuth, useAuthState } from '../core/session/auth-context';
import { LogoTopBar } from '../ui/elements/LogoTopBar';
import { PageTopBar } from '../ui/elements/PageTopBar';

/** The title and what is coming, by the name the opener gives. */
const COMING: Readonly<Record<string, { title: string; coming: string }>> = {
  ChatScreen: { title: 'Conversa', coming: 'conversar com a outra parte do atendimento' },
  QuoteScreen: { title: 'Orçamento', coming: 'enviar e aprovar o orçamento do serviço' },
  ReceiptScreen: {
    title: 'Comprovante',
    coming: 'ver e compartilhar o comprovante do atendimento',
  },
  Denunciar: { title: 'Denunciar', coming: 'denunciar um comportamento à equipe Pistavo' },
  ProfessionalProfileScreen: { title: 'Meu perfil', coming: 'editar seu perfil profissional' },
  changeProfilePhoto: { title: 'Minha foto', coming: 'trocar sua foto de perfil' },
  VerificationScreen: { title: 'Verificar identidade', coming: 'verificar sua identidade' },
  FaceCheckScreen: { title: 'Verificação facial', coming: 'confirmar que é você pela câmera' },
  HistoryScreen: { title: 'Histórico', coming: 'ver seus atendimentos anteriores' },
  SupportChatScreen: { title: 'Suporte Pistavo', coming: 'falar com o suporte Pistavo' },
  FeedbackScreen: { title: 'Enviar feedback', coming: 'mandar sugestões para a equipe' },
  AppLockSheet: { title: 'Digital', coming: 'proteger o app com sua digital' },
  BlockedUsersScreen: { title: 'Bloqueados', coming: 'ver e desbloquear quem você bloqueou' },
};

/**
 * Used for a name with no entry in `COMING`. Like the entries there, `coming` is an infinitive
 * phrase, because it is placed straight after "você vai poder".
 */
const SOMETHING = { title: 'Em breve', coming: 'usar esta função' };

/**
 * Looks the name up by its exact spelling and builds the sentence around the phrase found.
 * `FeedbackScreen` gives the title "Enviar feedback" and a text ending in "Em breve você vai poder
 * mandar sugestões para a equipe por aqui."; `SomethingNew` gives "Em breve" and "usar esta
 * função".
 */
export function placeholderTexts(name: string): { title: string; text: string } {
  const { title, coming } = COMING[name] ?? SOMETHING;
  return { title, text: `Esta tela está chegando. Em breve você vai poder ${coming} por aqui.` };
}

export function PlaceholderScreen({ name, session = false }: { name: string; session?: boolean }) {
  const { title, text } = placeholderTexts(name);
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {session ? (
        <LogoTopBar>
          <SignOutButton />
        </LogoTopBar>
      ) : (
        <BackBar title={title} />
      )}
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 3,
          textAlign: 'center',
        }}
      >
        {session && (
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        )}
        <Typography color="text.secondary">{text}</Typography>
        {session && <UserName />}
      </Box>
    </Box>
  );
}

/** A pushed stand-in is the top page whenever its back arrow can be pressed. */
function BackBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return <PageTopBar title={title} onBack={() => navigator.pop()} />;
}

function UserName() {
  const { user } = useAuthState();
  // The type is checked at run time: with no user, or a name that is not a text, a dash is shown.
  // An empty name is still a text and is shown as it is.
  const name = typeof user?.name === 'string' ? user.name : '—';
  return <Typography color="text.secondary">{name}</Typography>;
}

/**
 * Starts the sign-out without waiting for it and does no navigation of its own.
 */
function SignOutButton() {
  const auth = useAuth();
  return <Button onClick={() => void auth.signOutUser()}>Sair</Button>;
}
