package android.webkit;
/** One per process, as the platform's: it keeps the one client given last. */
public abstract class ServiceWorkerController {
    private static final ServiceWorkerController INSTANCE = new ServiceWorkerController() {};
    public ServiceWorkerClient client;
    public int clientsSet;
    public static ServiceWorkerController getInstance() { return INSTANCE; }
    public void setServiceWorkerClient(ServiceWorkerClient c) { client = c; clientsSet++; }
}
