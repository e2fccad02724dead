// The session state object the screens use. A thin façade: it holds the
// state, the platform and the preference file, and each operation is a
// function of a module under ./session.

import type { QuendrixConnectionConfig } from '../models/quendrix_connection_config';
import type { QuendrixSession } from '../models/quendrix_session';
import type { Platform } from '../platform/ports';
import { QuendrixClient, type QuendrixClientOptions } from '../services/quendrix_client';
import { QuendrixException } from '../services/quendrix_exception';
import { ChangeNotifier } from './change_notifier';
import { moduleInstalled } from './session/capabilities';
import { buildBaseContext } from './session/context';
import type { SessionCore } from './session/core';
import {
  clearOfflineData,
  hasOfflineData,
  lastSyncDate,
  offlineCustomersCount,
  offlinePricelistsCount,
  offlineProductsCount,
  syncOfflineMasterData,
  whenDeviceCopyLoaded,
} from './session/device_copy';
import {
  CashReceiptJournal,
  reconcileCashReceipts,
  registerCashReceipt,
  type CashReceiptOutcome,
  type CashReceiptRequest,
  type CashReceiptsView,
} from './session/cash_receipts';
import {
  closeCollection,
  getCollectionClosing,
  getPartnerReceivables,
  listReceivableCustomers,
  registerCashCollection,
  type CollectionClosing,
  type PartnerReceivables,
  type ReceivableCustomerRow,
} from './session/collections';
import {
  createCustomer,
  getCustomerDetail,
  getPartnerCreditProfile,
  getPartnerPurchaseSuggestions,
  listCustomers,
  setPartnerCoords,
  type CustomerDetail,
  type CustomerRow,
  type PartnerCoordsResult,
  type PartnerCreditProfile,
  type PurchaseSuggestions,
} from './session/customers';
import {
  currentPdfPermissionCheck,
  currentQuotationReportName,
  getQuotationPdf,
  sendQuotationEmail,
  type QuotationPdf,
} from './session/quotation_pdf';
import {
  MSG_QUOTES_UNREADABLE,
  createOfflineQuotation,
  deleteOfflineQuotation,
  getOfflineQuotation,
  isSendingOfflineQuotation,
  offlineQuotationsView,
  saveOfflineQuotation,
  syncOneOfflineQuotation,
  syncPendingOfflineQuotations,
} from './session/offline_quotes';
import {
  confirmQuotation,
  createQuotation,
  createSaleOrderLine,
  findQuotationIdByName,
  getQuotation,
  listQuotations,
  newSaleLineValues,
  writeQuotation,
  type DirectLineOptions,
  type QuotationDetail,
  type QuotationListRow,
  type SaleLineOptions,
} from './session/quotations';
import { getProductDetail, listProducts, type ProductDetail, type ProductRow } from './session/catalog';
import { resolveProductByCode, smartProductScan, type PhotoScanResult, type ProductCodeMatch } from './session/code_lookup';
import {
  computePriceUnitPreview,
  getPartnerPricelists,
  getPartnerProductLastSale,
  getTierPriceOptions,
  getUomOptionsForProduct,
  productStockForOrder,
  validateNotBelowCost,
  type BelowCostOptions,
  type PricelistRow,
  type ProductLastSale,
  type StockInfo,
  type TierPriceRow,
  type UomOptionRow,
} from './session/pricing';
import {
  applyQuotationPaymentTerm,
  getQuotationCreditInfo,
  repriceQuotationLines,
  updateQuotationPartner,
  validateQuotationPaymentTerm,
  type PaymentTermCheck,
  type QuotationCreditInfo,
} from './session/quotation_credit';
import { addSaleLineIdentity, clearSaleLineIdentities, saleLotOptions, type LotOption } from './session/sale_lots';
import { init } from './session/init';
import { login } from './session/login';
import { logout } from './session/logout';
import { formatMoney, formatNumber } from './session/money';
import { checkOnlineAndMaybeSync, stopConnectivityMonitor } from './session/monitor';
import { LocalPrefs, PREF_QTY_PER_SCAN } from './session/prefs';
import { SessionState, autoLoginBlocked, autoLoginPossible, offlinePendingCount } from './session/state';
import { defaultSessionSteps, type SessionSteps } from './session/steps';

/** The server text rule of the domain operations (nothing and `false` give ""). */
export { odooText as _odooText } from '../services/odoo_values';

export const MSG_NO_CLIENT = 'Sin conexión con el sistema: esta parte necesita señal.';

export interface SalesSessionProviderOptions {
  /** Replaces some of the steps of other concerns (tests watch their order through this). */
  steps?: Partial<SessionSteps>;
  /** Time limits of every server client this object makes (else the platform's, else the application's). */
  clientOptions?: QuendrixClientOptions;
}

export class SalesSessionProvider extends ChangeNotifier {
  /** The state and services the session modules work on; not for screens. */
  readonly core: SessionCore;
  /** What this device registered of today's cash receipts. */
  private readonly cashReceipts: CashReceiptJournal;

  constructor(platform: Platform, options: SalesSessionProviderOptions = {}) {
    super();
    const state = new SessionState();
    const steps: SessionSteps = { ...defaultSessionSteps, ...options.steps };
    const prefs = new LocalPrefs(platform);
    this.cashReceipts = new CashReceiptJournal(platform);
    const clientOptions = options.clientOptions ?? platform.serverTimeLimits ?? {};
    const self = this;
    this.core = {
      state,
      platform,
      prefs,
      steps,
      createClient: (config) => new QuendrixClient(config.baseUrl, config.allowBadCertificates, platform.http, clientOptions),
      notify: () => self.notifyListeners(),
      get notifyCount() {
        return self.version;
      },
    };
  }

  // ------------------------------------------------------------ operations

  /** Reads the saved state and starts the monitor and one automatic login when possible. Never fails. */
  init(): Promise<void> {
    return init(this.core);
  }

  /** One login at a time; fails with the login's failure. */
  login(config: QuendrixConnectionConfig): Promise<void> {
    return login(this.core, config);
  }

  logout(): Promise<void> {
    return logout(this.core);
  }

  /** An online check now, announced even when nothing changed. */
  forceCheckOnline(): Promise<void> {
    return checkOnlineAndMaybeSync(this.core, { forceNotify: true });
  }

  async setQtyPerScan(value: number): Promise<void> {
    const qty = value > 0 ? value : 1;
    this.core.state.qtyPerScan = qty;
    await this.core.prefs.setDouble(PREF_QTY_PER_SCAN, qty);
    this.notifyListeners();
  }

  /** Stops the monitor; the object is not used afterwards. */
  dispose(): void {
    stopConnectivityMonitor(this.core);
  }

  // ------------------------------------------------------------ readings

  get isReady(): boolean {
    return this.core.state.isReady;
  }

  get connectionConfig(): QuendrixConnectionConfig | null {
    return this.core.state.connectionConfig;
  }

  get session(): QuendrixSession | null {
    return this.core.state.session;
  }

  /** The current server client; without one it fails with the no-signal sentence. */
  get client(): QuendrixClient {
    const client = this.core.state.client;
    if (!client) throw new QuendrixException(MSG_NO_CLIENT);
    return client;
  }

  /** Whether a server client exists (reading `client` without one fails). */
  get hasClient(): boolean {
    return this.core.state.client !== null;
  }

  /** A new call context on every read; callers may add to their copy. */
  get baseContext(): Record<string, unknown> {
    return buildBaseContext(this.core.state);
  }

  get deviceId(): string {
    return this.core.state.deviceId;
  }

  get qtyPerScan(): number {
    return this.core.state.qtyPerScan;
  }

  get allowSellWithoutStock(): boolean {
    return this.core.state.allowSellWithoutStock;
  }

  get isOnline(): boolean {
    return this.core.state.isOnline;
  }

  get loggedOutExplicitly(): boolean {
    return this.core.state.loggedOutExplicitly;
  }

  get autoLoginInProgress(): boolean {
    return this.core.state.autoLoginInProgress;
  }

  /**
   * The server refused the saved connection's password: no automatic login
   * runs until the user logs in by hand or the connection changes, and the
   * start-up choice shows the login screen with the saved data.
   */
  get autoLoginBlocked(): boolean {
    return autoLoginBlocked(this.core.state);
  }

  /** A saved connection that may log in alone: not logged out, complete, not refused. */
  get autoLoginPossible(): boolean {
    return autoLoginPossible(this.core.state);
  }

  get sessionRejectedMessage(): string | null {
    return this.core.state.sessionRejectedMessage;
  }

  /**
   * A saved connection and a device copy with at least one product and one
   * customer (while its lists are still being read, as meta.json counts them).
   */
  get canWorkOffline(): boolean {
    const s = this.core.state;
    return s.connectionConfig !== null && offlineProductsCount(s) > 0 && offlineCustomersCount(s) > 0;
  }

  /** The current login's pending quotations. */
  get offlinePendingCount(): number {
    return offlinePendingCount(this.core.state);
  }

  /**
   * The sentence to show while the device-stored quotations could not be
   * read (the file is then left as it is); null when they were read.
   */
  get offlineQuotesProblem(): string | null {
    return this.core.state.offlineQuotesUnread ? MSG_QUOTES_UNREADABLE : null;
  }

  get currencyName(): string {
    return this.core.state.currencyName;
  }

  get currencySymbol(): string {
    return this.core.state.currencySymbol;
  }

  get currencyPosition(): string {
    return this.core.state.currencyPosition;
  }

  get currencyDecimals(): number {
    return this.core.state.currencyDecimals;
  }

  // ------------------------------------------------------------ company, capabilities and groups
  // Found at every login; false (none, empty) until the first login of a start.

  /**
   * An amount with two decimals and the company currency's symbol before
   * or after it. A function value, so screens can hand it to components.
   */
  readonly formatMoney = (amount: number): string =>
    formatMoney(amount, this.core.state.currencySymbol, this.core.state.currencyPosition);

  /** An amount with two decimals, grouped by thousands, without currency. */
  readonly formatNumber = (amount: number): string => formatNumber(amount);

  /** Whether a server module is installed; false on any failure. */
  moduleInstalled(name: string): Promise<boolean> {
    return moduleInstalled(this.core, name);
  }

  get companyId(): number | null {
    return this.core.state.companyId;
  }

  /** The user's companies, `companyId` first. */
  get companyIds(): readonly number[] {
    return this.core.state.companyIds;
  }

  get partnerHasCustomerRank(): boolean {
    return this.core.state.partnerHasCustomerRank;
  }

  get partnerHasCustomerFlag(): boolean {
    return this.core.state.partnerHasCustomerFlag;
  }

  /** The customer's many-to-many price-list field, or null when the server has none. */
  get partnerPricelistField(): string | null {
    return this.core.state.partnerPricelistField;
  }

  get creditEnabled(): boolean {
    return this.core.state.creditEnabled;
  }

  get productHasImageSmall(): boolean {
    return this.core.state.productHasImageSmall;
  }

  get productHasImageMedium(): boolean {
    return this.core.state.productHasImageMedium;
  }

  get productHasImage(): boolean {
    return this.core.state.productHasImage;
  }

  get productHasDescriptionTpv(): boolean {
    return this.core.state.productHasDescriptionTpv;
  }

  get productHasQtyAvailable(): boolean {
    return this.core.state.productHasQtyAvailable;
  }

  get productHasVirtualAvailable(): boolean {
    return this.core.state.productHasVirtualAvailable;
  }

  get productHasIncomingQty(): boolean {
    return this.core.state.productHasIncomingQty;
  }

  get productHasOutgoingQty(): boolean {
    return this.core.state.productHasOutgoingQty;
  }

  get productHasSaleSelectable(): boolean {
    return this.core.state.productHasSaleSelectable;
  }

  get orderHasSignature(): boolean {
    return this.core.state.orderHasSignature;
  }

  get orderHasSignedBy(): boolean {
    return this.core.state.orderHasSignedBy;
  }

  get orderHasSignedOn(): boolean {
    return this.core.state.orderHasSignedOn;
  }

  get tierPricesEnabled(): boolean {
    return this.core.state.tierPricesEnabled;
  }

  get lineIdentitiesEnabled(): boolean {
    return this.core.state.lineIdentitiesEnabled;
  }

  get kxUomLinesEnabled(): boolean {
    return this.core.state.kxUomLinesEnabled;
  }

  get belowCostGuardInstalled(): boolean {
    return this.core.state.belowCostGuardInstalled;
  }

  get capabilitiesLoaded(): boolean {
    return this.core.state.capabilitiesLoaded;
  }

  get routesAvailable(): boolean {
    return this.core.state.routesAvailable;
  }

  get isRouteUser(): boolean {
    return this.core.state.isRouteUser;
  }

  get isRouteSupervisor(): boolean {
    return this.core.state.isRouteSupervisor;
  }

  get isRouteAdmin(): boolean {
    return this.core.state.isRouteAdmin;
  }

  get isSalesManager(): boolean {
    return this.core.state.isSalesManager;
  }

  // ------------------------------------------------------------ device copy of the master data

  /** Downloads products, customers and price lists now; returns at once while one runs. */
  syncOfflineMasterData(): Promise<void> {
    return syncOfflineMasterData(this.core);
  }

  /** Empties the device copy, device-stored quotations included. */
  clearOfflineData(): Promise<void> {
    return clearOfflineData(this.core);
  }

  /** The copy was read or downloaded and holds products and customers. */
  get hasOfflineData(): boolean {
    return hasOfflineData(this.core.state);
  }

  /** The lists of the device copy are in memory with their indexes (announced when the start-up read ends). */
  get offlineLoaded(): boolean {
    return this.core.state.offlineLoaded;
  }

  /**
   * Resolves when the start-up read of the device copy's lists has ended (at
   * once when none runs). The searches and look-ups wait for it themselves.
   */
  whenDeviceCopyLoaded(): Promise<void> {
    return whenDeviceCopyLoaded(this.core.state);
  }

  get syncingMasterData(): boolean {
    return this.core.state.syncingMasterData;
  }

  /** Before the lists are read at start-up, the count meta.json recorded at the last download. */
  get offlineProductsCount(): number {
    return offlineProductsCount(this.core.state);
  }

  get offlineCustomersCount(): number {
    return offlineCustomersCount(this.core.state);
  }

  get offlinePricelistsCount(): number {
    return offlinePricelistsCount(this.core.state);
  }

  /** End of the last successful download, or null. */
  get lastSync(): Date | null {
    return lastSyncDate(this.core.state);
  }

  // ------------------------------------------------------------ catalogue: product search, card, lookup by code and photo

  /** Ranked server search (80 rows); offline, or when the server fails, the device copy answers. Never fails. */
  listProducts(query: string): Promise<ProductRow[]> {
    return listProducts(this.core, query);
  }

  /** The product card with its pictures; offline from the device copy. */
  getProductDetail(productId: number): Promise<ProductDetail> {
    return getProductDetail(this.core, productId);
  }

  /** One product for a scanned or typed code; a unit line's barcode also fixes the unit. */
  resolveProductByCode(code: string): Promise<ProductCodeMatch> {
    return resolveProductByCode(this.core, code);
  }

  /** The photo search: the server's recognition merged with a search for what it read, ranked. */
  smartProductScan(filename: string, bytes: Uint8Array): Promise<PhotoScanResult> {
    return smartProductScan(this.core, filename, bytes);
  }

  // ------------------------------------------------------------ customers, receivables and cash collections

  /** Online search (80 rows); offline, or when the server fails, the device copy answers. */
  listCustomers(text: string): Promise<CustomerRow[]> {
    return listCustomers(this.core, text);
  }

  getCustomerDetail(customerId: number): Promise<CustomerDetail> {
    return getCustomerDetail(this.core, customerId);
  }

  /** `{enabled: false}` whenever the server is not asked or fails. */
  getPartnerCreditProfile(customerId: number): Promise<PartnerCreditProfile> {
    return getPartnerCreditProfile(this.core, customerId);
  }

  /** Answers the new customer's id. */
  createCustomer(values: Record<string, unknown>): Promise<number> {
    return createCustomer(this.core, values);
  }

  setPartnerCoords(customerId: number, latitude: number, longitude: number, accuracy?: number | null): Promise<PartnerCoordsResult> {
    return setPartnerCoords(this.core, customerId, latitude, longitude, accuracy);
  }

  /** Null while offline or when the server answers nothing. */
  getPartnerPurchaseSuggestions(customerId: number): Promise<PurchaseSuggestions | null> {
    return getPartnerPurchaseSuggestions(this.core, customerId);
  }

  listReceivableCustomers(text: string): Promise<ReceivableCustomerRow[]> {
    return listReceivableCustomers(this.core, text);
  }

  getPartnerReceivables(customerId: number): Promise<PartnerReceivables> {
    return getPartnerReceivables(this.core, customerId);
  }

  getCollectionClosing(): Promise<CollectionClosing> {
    return getCollectionClosing(this.core);
  }

  /** Never resent: after a lost reply, read the closing to see whether it was recorded. */
  registerCashCollection(documentId: number, amount: number, note: string): Promise<Record<string, unknown>> {
    return registerCashCollection(this.core, documentId, amount, note);
  }

  closeCollection(countedCash: number, note: string): Promise<Record<string, unknown>> {
    return closeCollection(this.core, countedCash, note);
  }

  /** Registers a receipt and keeps on the device what was sent; a refusal is thrown, an unanswered one is held. */
  registerCashReceipt(request: CashReceiptRequest): Promise<CashReceiptOutcome> {
    return registerCashReceipt(this.core, this.cashReceipts, request);
  }

  /** This device's receipts of today against a closing just read (null when it could not be read). */
  cashReceiptsView(closing: CollectionClosing | null): Promise<CashReceiptsView> {
    return reconcileCashReceipts(this.core, this.cashReceipts, closing);
  }

  // ------------------------------------------------------------ quotation PDF and e-mail

  /** The quotation's file name and PDF (base64), after the server's PDF permission check. */
  getQuotationPdf(orderId: number): Promise<QuotationPdf> {
    return getQuotationPdf(this.core, orderId);
  }

  sendQuotationEmail(orderId: number): Promise<void> {
    return sendQuotationEmail(this.core, orderId);
  }

  /** Whether this login found the server's PDF permission service; null until asked. */
  get pdfPermissionCheck(): boolean | null {
    return currentPdfPermissionCheck(this.core.state);
  }

  /** The quotation report this login found; null until the first PDF. */
  get quotationReportName(): string | null {
    return currentQuotationReportName(this.core.state);
  }

  // ------------------------------------------------------------ device-stored quotations
  // Each login sees and sends only its own (and those of older versions,
  // which record no login); another's are kept untouched for it.

  /** A new pending quotation without lines, of the current login; answers its local id. */
  createOfflineQuotation(partnerId: number, partnerName: string): Promise<string> {
    return createOfflineQuotation(this.core, partnerId, partnerName);
  }

  /** A top-level copy (its `lines` are the stored list: do not change them in place), or null (also for another login's). */
  getOfflineQuotation(localId: string): Record<string, unknown> | null {
    return getOfflineQuotation(this.core, localId);
  }

  /** Replaces the stored quotation with the same local id; fails when the device cannot write it or it is another login's. */
  saveOfflineQuotation(quotation: Record<string, unknown>): Promise<void> {
    return saveOfflineQuotation(this.core, quotation);
  }

  deleteOfflineQuotation(localId: string): Promise<void> {
    return deleteOfflineQuotation(this.core, localId);
  }

  /** The current login's, pending first, then newest; empty until the device copy was read. */
  get offlineQuotationsView(): Array<Record<string, unknown>> {
    return offlineQuotationsView(this.core.state);
  }

  get syncingQuotes(): boolean {
    return this.core.state.syncingQuotes;
  }

  /** A batch runs, or a send of this quotation: it must not be saved or deleted now. */
  isSendingOfflineQuotation(localId: string): boolean {
    return isSendingOfflineQuotation(this.core.state, localId);
  }

  /** Sends every pending quotation; a failure is recorded on its quotation. */
  syncPendingOfflineQuotations(): Promise<void> {
    return syncPendingOfflineQuotations(this.core);
  }

  /** Sends one quotation (or joins its send that runs); answers the server's order id. */
  syncOneOfflineQuotation(localId: string): Promise<number> {
    return syncOneOfflineQuotation(this.core, localId);
  }

  // ------------------------------------------------------------ server quotations

  createQuotation(partnerId: number): Promise<number> {
    return createQuotation(this.core, partnerId);
  }

  /** Fails with "Cotización no encontrada." when the order is gone. */
  getQuotation(orderId: number): Promise<QuotationDetail> {
    return getQuotation(this.core, orderId);
  }

  listQuotations(searchText: string, state: string): Promise<QuotationListRow[]> {
    return listQuotations(this.core, searchText, state);
  }

  /** Null for a blank number, while offline, or when no order has it. */
  findQuotationIdByName(name: string): Promise<number | null> {
    return findQuotationIdByName(this.core, name);
  }

  writeQuotation(orderId: number, values: Record<string, unknown>): Promise<void> {
    return writeQuotation(this.core, orderId, values);
  }

  /** The values of a new order line, for `[0, 0, values]` in `order_line`. */
  newSaleLineValues(productId: number, qty: number, options: SaleLineOptions = {}): Record<string, unknown> {
    return newSaleLineValues(this.core.state, productId, qty, options);
  }

  confirmQuotation(orderId: number): Promise<void> {
    return confirmQuotation(this.core, orderId);
  }

  createSaleOrderLine(orderId: number, productId: number, qty: number, priceUnit: number, options: DirectLineOptions = {}): Promise<number> {
    return createSaleOrderLine(this.core, orderId, productId, qty, priceUnit, options);
  }

  // ------------------------------------------------------------ pricing, units, price tiers, stock and price lists

  /** The suggested unit price (price list, unit extra); the fallback price when it cannot be asked. */
  computePriceUnitPreview(
    partnerId: number | null,
    pricelistId: number | null,
    productId: number,
    fallbackPrice: number,
    qty: number,
    options: { uomId?: number | null } = {},
  ): Promise<number> {
    return computePriceUnitPreview(this.core, partnerId, pricelistId, productId, fallbackPrice, qty, options);
  }

  /** The product's price tiers with the unit's extra; empty when tiers are off, offline or failing. */
  getTierPriceOptions(partnerId: number | null, pricelistId: number | null, productId: number, uomId: number | null, qty: number): Promise<TierPriceRow[]> {
    return getTierPriceOptions(this.core, partnerId, pricelistId, productId, uomId, qty);
  }

  /** The units the product is sold in, the base unit first. */
  getUomOptionsForProduct(productId: number): Promise<UomOptionRow[]> {
    return getUomOptionsForProduct(this.core, productId);
  }

  /** Null offline or when the customer never bought it; server failures reach the caller. */
  getPartnerProductLastSale(partnerId: number, productId: number): Promise<ProductLastSale | null> {
    return getPartnerProductLastSale(this.core, partnerId, productId);
  }

  /** The product's type and stock seen from the order's warehouse. */
  productStockForOrder(orderId: number, productId: number): Promise<StockInfo> {
    return productStockForOrder(this.core, orderId, productId);
  }

  /** The price lists the customer may use, sorted by name. */
  getPartnerPricelists(partnerId: number): Promise<PricelistRow[]> {
    return getPartnerPricelists(this.core, partnerId);
  }

  /** Fails with the server's refusal of a price below cost (or when its test line stayed on the order). */
  validateNotBelowCost(orderId: number, productId: number, qty: number, priceUnit: number, options: BelowCostOptions = {}): Promise<void> {
    return validateNotBelowCost(this.core, orderId, productId, qty, priceUnit, options);
  }

  // ------------------------------------------------------------ quotation credit, payment term, change of customer and lots

  /** `{enabled: false}` without the credit module, offline or on failure. */
  getQuotationCreditInfo(orderId: number, paymentTermId: number | null, amount: number): Promise<QuotationCreditInfo> {
    return getQuotationCreditInfo(this.core, orderId, paymentTermId, amount);
  }

  validateQuotationPaymentTerm(orderId: number, options: { paymentTermId?: number | null; amount?: number | null } = {}): Promise<PaymentTermCheck> {
    return validateQuotationPaymentTerm(this.core, orderId, options);
  }

  applyQuotationPaymentTerm(orderId: number, paymentTermId: number | null): Promise<PaymentTermCheck> {
    return applyQuotationPaymentTerm(this.core, orderId, paymentTermId);
  }

  /** Draft quotations only; the new customer's price list and term, then the lines repriced. */
  updateQuotationPartner(orderId: number, partnerId: number): Promise<void> {
    return updateQuotationPartner(this.core, orderId, partnerId);
  }

  repriceQuotationLines(orderId: number): Promise<void> {
    return repriceQuotationLines(this.core, orderId);
  }

  /** The product's lots in stock with their prices. */
  saleLotOptions(productId: number): Promise<LotOption[]> {
    return saleLotOptions(this.core, productId);
  }

  addSaleLineIdentity(lineId: number, lotId: number, qty: number): Promise<void> {
    return addSaleLineIdentity(this.core, lineId, lotId, qty);
  }

  clearSaleLineIdentities(lineId: number): Promise<void> {
    return clearSaleLineIdentities(this.core, lineId);
  }
}
