package br.com.pistavo.app.duty;

/** The service's fixed settings and texts, the same as the app's. */
public final class DutyTexts {
    private DutyTexts() {}

    public static final int SERVICE_ID = 701;
    public static final String CHANNEL_ID = "tralvin_plantao";
    public static final String CHANNEL_NAME = "Plantão Pistavo";
    public static final String CHANNEL_DESCRIPTION =
            "Aparece enquanto você está em plantão recebendo chamados";
    public static final String EXIT_BUTTON = "sair";
    public static final String EXIT_LABEL = "Sair do plantão";

    public static final long IDLE_INTERVAL_MS = 60_000;
    public static final long JOB_INTERVAL_MS = 15_000;
    public static final long POSITION_LIMIT_MS = 20_000;
    public static final int CONNECT_TIMEOUT_MS = 10_000;
    public static final int RECEIVE_TIMEOUT_MS = 15_000;
    /** How long the app waits for the service to put its notification up. */
    public static final long START_LIMIT_MS = 10_000;

    public static final String DUTY_TITLE = "Pistavo • Em plantão";
    public static final String DUTY_TEXT = "Você está recebendo chamados. Toque para abrir.";
    public static final String JOB_TITLE = "Pistavo • Atendimento em andamento";
    public static final String JOB_TEXT = "O motorista acompanha sua chegada no mapa.";
    public static final String EXIT_REFUSED_TEXT =
            "Conclua o atendimento antes de sair do plantão.";
}
