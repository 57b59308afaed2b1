// French → English for every text of the public app. Keys are the French texts exactly
// as the screens pass them to `translate`, placeholders included; each English value
// carries the same placeholders. Texts that only the agent app, the console or the
// emergency front-ends show are French only and have no row here.
export const dictionary: Readonly<Record<string, string>> = {
  // Address kinds
  Domicile: "Home",
  Commerce: "Shop",
  Entreprise: "Company",
  "Service public": "Public service",
  Santé: "Health",
  École: "School",
  "Lieu de culte": "Place of worship",
  Repère: "Landmark",
  Autre: "Other",

  // Requests
  "Pas de connexion au serveur. Vérifiez votre réseau.":
    "No connection to the server. Check your network.",
  "Erreur {n}": "Error {n}",
  Réessayer: "Try again",
  "Afficher les crédits de la carte": "Show the map credits",
  "Aucune adresse ne porte le code {code}.": "No address has the code {code}.",
  "« {code} » n'est pas un code d'adresse valide.": "“{code}” is not a valid address code.",
  "Aller à l'accueil de {name}": "Go to the {name} home page",
  "Total : {amount}": "Total: {amount}",
  "Le guidage n'a pas pu être chargé. Vérifiez votre réseau puis réessayez.":
    "Guidance could not be loaded. Check your network, then try again.",

  // Brand
  "Vodizadi Zod": "Business Pro",
  "« {m} »": "“{m}”",
  "notre chemin": "our path",
  "L'adresse numérique de la Guinée": "Guinea's digital address",
  "Conakry, Guinée": "Conakry, Guinea",
  "Fondateur & Développeur principal": "Founder & Lead Developer",
  "Mamadou Diallo, Directeur général": "Mamadou Diallo, Managing Director",
  "Porteva · L'adresse numérique de la Guinée": "Porteva · Guinea's digital address",

  // Sign-in sheet
  Connexion: "Sign in",
  "Votre nom": "Your name",
  "Connectez-vous avec votre numéro. Vous recevrez un code par SMS, sans mot de passe à retenir.":
    "Sign in with your number. You will receive a code by SMS, with no password to remember.",
  "Numéro de téléphone": "Phone number",
  "Indicatif pays": "Country code",
  "Recevoir le code": "Get the code",
  "Code envoyé au": "Code sent to",
  "Code de connexion pour le": "Sign-in code for",
  "Mode terrain, sans passerelle SMS.": "Field mode, without an SMS gateway.",
  "Phase de test : la vérification par SMS est suspendue.":
    "Test phase: SMS verification is suspended.",
  "Votre code est": "Your code is",
  Remplir: "Fill in",
  "Compte administrateur ou agent : par sécurité, le code n'est pas affiché ici. Lisez-le sur le serveur":
    "Administrator or agent account: for security, the code is not shown here. Read it on the server",
  "Code à 6 chiffres": "6-digit code",
  "Se connecter": "Sign in",
  "Renvoyer le code": "Resend the code",
  "Renvoyer le code dans {n} s": "Resend the code in {n} s",
  "C'est votre première connexion. Comment doit-on vous appeler ?":
    "This is your first sign-in. What should we call you?",
  "Nom ou nom de famille": "Name or family name",
  "Ex.": "E.g.",
  "Famille Diallo": "The Diallo family",
  "Boutique Fatou": "Fatou's shop",
  "Ex. « Famille Diallo », « Chez Mamadou »": "E.g. “The Diallo family”, “Mamadou's place”",
  Continuer: "Continue",
  "Indiquez votre nom ou celui de votre famille.": "Enter your name or your family's name.",
  "Bienvenue {name}": "Welcome {name}",
  "Numéro guinéen à 9 chiffres (ex. 620 00 00 00) ou numéro international (+33 6…).":
    "9-digit Guinean number (e.g. 620 00 00 00) or international number (+44 7…, +1 …).",

  // Account
  "Vous êtes déconnecté": "You are signed out",
  "Vous êtes déconnecté de tous les appareils": "You are signed out on every device",
  "Supprimer mon compte": "Delete my account",
  SUPPRIMER: "DELETE",
  "Supprimer définitivement votre compte ? Vos adresses privées seront effacées et vos codes ne fonctionneront plus. Les lieux publics que vous avez créés (commerces, services) restent sur la carte, sans votre nom ni votre numéro. Tapez {w} pour confirmer.":
    "Permanently delete your account? Your private addresses will be erased and your codes will stop working. The public places you created (shops, services) stay on the map, without your name or number. Type {w} to confirm.",
  "Suppression annulée : le mot de confirmation ne correspond pas.":
    "Deletion cancelled: the confirmation word does not match.",
  "Votre compte a été supprimé.": "Your account has been deleted.",

  // Startup
  "Serveur injoignable. Vérifiez votre connexion.": "Server unreachable. Check your connection.",
  "Ce lien contient un code invalide.": "This link contains an invalid code.",

  // Saved places
  Favoris: "Favourites",
  "Récemment consultées": "Recently viewed",
  "Retirer de l'historique": "Remove from history",
  Favori: "Favourite",
  "Ajouter aux favoris": "Add to favourites",
  "Ajoutée aux favoris": "Added to favourites",
  "Retirée des favoris": "Removed from favourites",

  // Search box
  "Code adresse ou lieu public": "Address code or public place",
  "Rechercher un code adresse ou un lieu": "Search for an address code or a place",
  Effacer: "Clear",
  "Scanner une plaque": "Scan a plate",
  "Ouvrir l'adresse": "Open the address",
  Pro: "Pro",
  "Ce code contient une erreur de saisie. Vérifiez chaque caractère (il n'y a ni O, ni I, ni 0, ni 1).":
    "This code contains a typo. Check each character (there is no O, I, 0 or 1).",
  "Hors connexion : adresse retrouvée sur ce téléphone.": "Offline: address found on this phone.",
  "Aucun résultat. Un code ressemble à GN-MAT-7K4M2Q.":
    "No results. A code looks like GN-MAT-7K4M2Q.",

  // Address view
  "Adresse {code}": "Address {code}",
  Code: "Code",
  "Mon adresse {name} : {code}": "My {name} address: {code}",
  "Itinéraire : {url}": "Directions: {url}",
  "Votre adresse existe.": "Your address exists.",
  "Partagez ce code : il mène jusqu'à votre entrée.":
    "Share this code: it leads right to your entrance.",
  "Dans ma tournée": "In my round",
  "Ajouter à ma tournée": "Add to my round",
  "Fiche Vodizadi Zod": "Business Pro listing",
  "Entrée de {label}": "Entrance of {label}",
  "Chemin d'accès connu": "Known access path",
  "Appris des trajets de {n} visiteurs : le guidage vous mène jusqu'à la porte.":
    "Learned from the trips of {n} visitors: guidance takes you right to the door.",
  "Appris du trajet d'un visiteur : le guidage vous mène jusqu'à la porte.":
    "Learned from one visitor's trip: guidance takes you right to the door.",
  "Effacer ce chemin": "Clear this path",
  "QR code de l'adresse {code}": "QR code of address {code}",
  "QR code": "QR code",
  Partager: "Share",
  WhatsApp: "WhatsApp",
  Copier: "Copy",
  "Ouvrir dans": "Open in",
  "Google Maps": "Google Maps",
  Waze: "Waze",
  Appeler: "Call",
  "Plus Code (compatible Google) :": "Plus Code (Google compatible):",
  "Gérer ma fiche Vodizadi Zod": "Manage my Business Pro listing",
  "Photos, horaires, catalogue et statistiques": "Photos, opening hours, catalogue and statistics",
  "Photos, horaires, catalogue, WhatsApp et statistiques de visite":
    "Photos, opening hours, catalogue, WhatsApp and visit statistics",
  "Réservé aux lieux publics": "Public places only",
  Modifier: "Edit",
  Supprimer: "Delete",
  "Supprimer l'adresse {code} ? Le code ne fonctionnera plus pour personne.":
    "Delete address {code}? The code will no longer work for anyone.",
  "Mode de déplacement": "Travel mode",
  "En véhicule": "By vehicle",
  "À pied": "On foot",
  "Y aller": "Go there",
  Vérifiée: "Verified",
  "Vérifiée sur le terrain": "Verified on site",
  "Code et lien copiés": "Code and link copied",
  "Copie impossible sur cet appareil. Notez le code : {code}":
    "Copying is not possible on this device. Write down the code: {code}",
  "Démo : simuler le trajet": "Demo: simulate the trip",

  // Creation form: placing the pin
  "Placez le repère": "Place the pin",
  "Déplacer le repère": "Move the pin",
  "Faites glisser la carte pour mettre la pointe du repère sur l'entrée : portail, porte ou devanture.":
    "Drag the map to put the tip of the pin on the entrance: gate, door or shopfront.",
  "GPS précis à {d}": "GPS accurate to {d}",
  "le repère est à {d} de vous": "the pin is {d} from you",
  "Position non détectée. Placez le repère à la main ou touchez « Ma position ».":
    "Position not detected. Place the pin by hand or tap “My position”.",
  "La vue satellite est activée pour repérer votre toit. Le bouton « Plan » revient à la carte.":
    "Satellite view is on to spot your roof. The “Map” button goes back to the map.",
  "Ma position": "My position",
  "Confirmer cet emplacement": "Confirm this location",
  "Ce point est en dehors de la Guinée. Déplacez la carte sur votre adresse.":
    "This point is outside Guinea. Move the map to your address.",

  // Creation form: describing the place
  "Décrivez l'endroit": "Describe the place",
  "Modifier l'adresse": "Edit the address",
  "Créer mon adresse": "Create my address",
  "Enregistrer les modifications": "Save changes",
  "Vous avez déjà une adresse à cet endroit :": "You already have an address at this spot:",
  "Voir cette adresse": "See this address",
  "Créer quand même": "Create anyway",
  "C'est…": "It is…",
  Activité: "Activity",
  "Aide les gens à vous trouver en cherchant « restaurant », « pharmacie »…":
    "Helps people find you when they search for “restaurant”, “pharmacy”…",
  "Choisir (facultatif)…": "Choose (optional)…",
  "Autres activités": "Other activities",
  "Nom de l'adresse": "Name of the address",
  Famille: "Family",
  Chez: "Home of",
  "Le nom affiché aux visiteurs": "The name shown to visitors",
  Boutique: "Shop",
  "Repère pour trouver l'entrée": "Landmark to find the entrance",
  "Ce qu'on voit en arrivant : couleur du portail, mosquée, école, boutique voisine…":
    "What you see on arrival: colour of the gate, mosque, school, shop next door…",
  "Portail bleu, deuxième maison après la mosquée du carrefour":
    "Blue gate, second house after the mosque at the crossroads",
  "Photo de l'entrée (facultatif)": "Photo of the entrance (optional)",
  "Aide énormément les livreurs et visiteurs à reconnaître la porte":
    "Greatly helps couriers and visitors to recognise the door",
  "Commune ou préfecture": "Commune or prefecture",
  "Choisir…": "Choose…",
  "Conakry (communes)": "Conakry (communes)",
  "Région de {name}": "{name} region",
  "Suggestion d'après la position : {name}. Vérifiez.":
    "Suggested from the position: {name}. Please check.",
  "Elle détermine le début de votre code.": "It sets the beginning of your code.",
  Quartier: "Neighbourhood",
  "OpenStreetMap propose : {q}": "OpenStreetMap suggests: {q}",
  Secteur: "Sector",
  "Secteur 3": "Sector 3",
  "Rue ou route (si elle a un nom)": "Street or road (if it has a name)",
  "Indications d'accès": "Access notes",
  "Facultatif : étage, couloir, horaires, chien…": "Optional: floor, corridor, hours, dog…",
  "Adresse privée": "Private address",
  "Un domicile n'apparaît jamais sur la carte ni dans la recherche : seules les personnes à qui vous donnez le code peuvent le trouver.":
    "A home never appears on the map or in search: only the people you give the code to can find it.",
  Visibilité: "Visibility",
  Privée: "Private",
  "Trouvable uniquement avec le code que vous partagez":
    "Can only be found with the code you share",
  Publique: "Public",
  "Visible sur la carte et dans la recherche": "Visible on the map and in search",
  "Téléphone de contact public": "Public contact phone",
  "Facultatif, affiché aux visiteurs": "Optional, shown to visitors",
  "Donnez un nom à cette adresse.": "Give this address a name.",
  "Décrivez un repère visible, c'est ce qui guide le visiteur jusqu'à l'entrée.":
    "Describe a visible landmark: it is what guides the visitor to the entrance.",
  "Choisissez la commune ou la préfecture.": "Choose the commune or the prefecture.",
  "Connectez-vous pour enregistrer votre adresse et recevoir votre code.":
    "Sign in to save your address and receive your code.",
  "Adresse enregistrée, mais la photo n'a pas pu être envoyée. Réessayez depuis « Modifier ».":
    "Address saved, but the photo could not be sent. Try again from “Edit”.",

  // Photo picker
  "Entrée photographiée": "Photographed entrance",
  Reprendre: "Retake",
  "Photo de l'entrée": "Photo of the entrance",
  "Portail, porte ou devanture, bien visible": "Gate, door or shopfront, clearly visible",
  "Image illisible": "Unreadable image",
  "Photo trop volumineuse": "Photo too large",

  // Plate orders
  "Commande reçue : l'équipe vous contacte pour le paiement":
    "Order received: the team will contact you for payment",
  "Payée : votre plaque est en préparation": "Paid: your plate is being made",
  "Imprimée : livraison et pose prochaines": "Printed: delivery and installation soon",
  Livrée: "Delivered",
  Annulée: "Cancelled",
  "Plaque officielle {name}": "Official {name} plate",
  "Plaque résistante avec QR code, fabriquée et posée par l'équipe. C'est la seule plaque reconnue.":
    "Durable plate with a QR code, made and fixed by the team. It is the only recognised plate.",
  "Commande n° {n}": "Order no. {n}",
  "Payer avec l'équipe": "Pay with the team",
  "Contacter l'équipe": "Contact the team",
  Quantité: "Quantity",
  "Commander ma plaque": "Order my plate",
  "Connectez-vous pour commander votre plaque.": "Sign in to order your plate.",
  "Vous avez déjà une commande en cours pour cette adresse.":
    "You already have an order in progress for this address.",
  "Commande n° {n} enregistrée": "Order no. {n} placed",
  Annuler: "Cancel",
  "Annuler la commande n° {n} ?": "Cancel order no. {n}?",
  "Commande annulée": "Order cancelled",
  "Plaque livrée. Besoin d'une plaque supplémentaire ? Passez une nouvelle commande.":
    "Plate delivered. Need another plate? Place a new order.",
  "Bonjour, je souhaite régler ma plaque Porteva. Commande n° {n}, adresse {code} ({label}).":
    "Hello, I would like to pay for my Porteva plate. Order no. {n}, address {code} ({label}).",

  // Bottom sheet
  Accueil: "Home",
  "Créer ou trouver une adresse": "Create or find an address",
  "Replier le panneau pour voir la carte": "Fold the panel down to see the map",
  "Déplier le panneau": "Unfold the panel",
  Retour: "Back",
  Fermer: "Close",

  // About
  "À propos": "About",
  "Chaque foyer, commerce ou service reçoit un code unique et un QR code : livreurs, taxis, visiteurs et secours arrivent jusqu'à la porte, même sans nom de rue.":
    "Every home, shop or service receives a unique code and a QR code: couriers, taxis, visitors and emergency services reach the door, even without a street name.",
  Langue: "Language",
  "Conception et développement": "Design and development",
  Éditeur: "Publisher",
  Contact: "Contact",
  Confidentialité: "Privacy",
  "Les domiciles sont privés : ils n'apparaissent jamais sur la carte publique. Seule une personne qui possède le code peut s'y rendre.":
    "Homes are private: they never appear on the public map. Only someone who has the code can go there.",
  "Le numéro de téléphone sert uniquement à la connexion. Il n'est jamais montré à ceux qui consultent un code.":
    "The phone number is used only to sign in. It is never shown to people who look up a code.",
  "Les trajets ne sont partagés qu'avec votre accord, de façon anonyme, sans le début du parcours.":
    "Trips are shared only with your consent, anonymously, without the start of the journey.",
  "Vous pouvez supprimer une adresse, ou votre compte, à tout moment. Le propriétaire peut effacer les chemins appris vers chez lui.":
    "You can delete an address, or your account, at any time. The owner can clear the paths learned to their home.",
  "Pour toute demande d'accès, de rectification ou de suppression :":
    "For any request for access, correction or deletion:",
  "Politique de confidentialité complète": "Full privacy policy",
  "Mentions légales": "Legal notice",
  "Éditeur du service :": "Service publisher:",
  "Directeur de la publication :": "Publication director:",
  "Auteur du logiciel :": "Software author:",
  "Cartographie :": "Maps:",
  "© contributeurs OpenStreetMap (ODbL) ; imagerie satellite Esri. Itinéraires : OSRM.":
    "© OpenStreetMap contributors (ODbL); Esri satellite imagery. Routes: OSRM.",
  "Application Android": "Android app",
  "Version {v} · {n} Mo": "Version {v} · {n} MB",
  "Présentation de {name} : comment ça marche, à quoi ça sert":
    "About {name}: how it works, what it is for",
  "version {v}": "version {v}",

  // Server setup
  "Bienvenue sur {name}": "Welcome to {name}",
  "Indiquez l'adresse du serveur fournie par votre organisation. Elle n'est demandée qu'une fois.":
    "Enter the server address given by your organisation. It is asked for only once.",
  "Adresse du serveur": "Server address",
  "Se connecter au serveur": "Connect to the server",
  "Exemple :": "Example:",
  ou: "or",
  "Serveur injoignable à cette adresse. Vérifiez l'adresse et la connexion du téléphone.":
    "Server unreachable at this address. Check the address and the phone's connection.",

  // Position
  "Ce navigateur ne donne pas accès au GPS.": "This browser does not give access to GPS.",
  "Le GPS du téléphone exige une connexion sécurisée (https).":
    "The phone's GPS needs a secure connection (https).",
  "Précision faible ({n} m). Ajustez le repère à la main.":
    "Low accuracy ({n} m). Adjust the pin by hand.",
  "Localisation refusée. Autorisez-la dans les réglages du navigateur, ou placez le repère à la main.":
    "Location refused. Allow it in the browser settings, or place the pin by hand.",
  "Position introuvable. Placez le repère à la main.": "Position not found. Place the pin by hand.",

  // Shell notices
  "Adresse créée : {code}": "Address created: {code}",
  "Adresse mise à jour": "Address updated",
  "Adresse supprimée": "Address deleted",
  "Effacer le chemin d'accès appris ? Les prochains visiteurs seront guidés en ligne droite depuis la route.":
    "Clear the learned access path? The next visitors will be guided in a straight line from the road.",
  "Chemin d'accès effacé": "Access path cleared",
  "Ajoutée à la tournée ({n})": "Added to the round ({n})",
  "Retirée de la tournée": "Removed from the round",
  "{n} étapes au plus": "{n} stops at most",

  // Top bar and floating buttons
  "{name}, accueil": "{name}, home",
  Satellite: "Satellite",
  "Vue satellite": "Satellite view",
  Plan: "Map",
  "Vue plan": "Map view",
  "Me localiser": "Locate me",
  "Thème clair": "Light theme",
  "Thème sombre": "Dark theme",
  "Ma tournée ({n} étapes)": "My round ({n} stops)",

  // Update notice
  "Une nouvelle version de {name} est disponible.": "A new version of {name} is available.",
  "Mettre à jour": "Update",
  "Mise à jour nécessaire": "Update required",
  "Cette version ({cur}) n'est plus compatible avec le service. Installez la version {v} pour continuer. Vos adresses sont conservées.":
    "This version ({cur}) is no longer compatible with the service. Install version {v} to continue. Your addresses are kept.",
  "Télécharger la nouvelle version": "Download the new version",
  "Version {v} disponible.": "Version {v} available.",
  Installer: "Install",
  "Plus tard": "Later",

  // Home panel
  "Votre adresse, même sans nom de rue.": "Your address, even without a street name.",
  "Placez votre entrée sur la carte et recevez un code unique à partager : livreurs, taxis, visiteurs et secours arrivent jusqu'à votre porte.":
    "Place your entrance on the map and receive a unique code to share: couriers, taxis, visitors and emergency services reach your door.",
  "Alerte en cours : suivre l'arrivée des secours": "Alert in progress: follow the emergency team",
  "Alerter les secours": "Call for emergency help",
  "Vous avez reçu un code ? Tapez-le dans la barre de recherche, ou scannez la plaque.":
    "Received a code? Type it in the search bar, or scan the plate.",
  "Ma tournée ({n})": "My round ({n})",
  Tournée: "Round",
  "Cartes hors connexion": "Offline maps",
  "Installer l'application Android": "Install the Android app",
  "Version {v} · {n} Mo · GPS et voix plus fiables":
    "Version {v} · {n} MB · more reliable GPS and voice",
  "Mes adresses": "My addresses",
  "Aucune adresse pour l'instant. Votre première ne prend qu'une minute.":
    "No addresses yet. Your first one takes only a minute.",
  "Connecté : {who}": "Signed in: {who}",
  "Mode agent": "Agent mode",
  Administration: "Administration",
  "Console Secours": "Emergency console",
  "Équipe Secours": "Emergency team",
  Déconnexion: "Sign out",
  "Déconnexion de tous les appareils": "Sign out on every device",
  "Se connecter pour retrouver mes adresses": "Sign in to find my addresses",
  Serveur: "Server",
  "Adresse du serveur {name} :": "{name} server address:",
  Découvrir: "Discover",
  "Une solution {pub} · par {author}": "A {pub} solution · by {author}",

  // Map
  Carte: "Map",
  "Carte indisponible": "Map unavailable",
  "Carte indisponible : connexion requise pour la charger la première fois.":
    "Map unavailable: a connection is needed to load it the first time.",
  "Les codes adresse fonctionnent quand même : recherche, partage, Google Maps.":
    "Address codes still work: search, sharing, Google Maps.",
  "© contributeurs OpenStreetMap": "© OpenStreetMap contributors",
  "Imagerie © Esri, Maxar, Earthstar Geographics": "Imagery © Esri, Maxar, Earthstar Geographics",

  // Offline areas
  "Grand Conakry": "Greater Conakry",
  "Autour de moi (10 km)": "Around me (10 km)",
  "Préparation…": "Preparing…",
  "Carte injoignable : connectez-vous à internet pour télécharger une ville.":
    "Map unreachable: connect to the internet to download a city.",
  "environ {mb} Mo": "about {mb} MB",
  "téléchargée le {d}": "downloaded on {d}",
  Téléchargement: "Downloading",
  "Mettre à jour {name}": "Update {name}",
  Télécharger: "Download",
  "Pas de réseau : connectez-vous pour télécharger.": "No network: connect to download.",
  "{name} : carte disponible hors connexion": "{name}: map available offline",
  "Téléchargez la carte d'une ville avant de partir : elle s'affichera même sans réseau.":
    "Download a town's map before you leave: it will show even without network.",
  Téléchargée: "Downloaded",
  "{done} / {total} tuiles": "{done} / {total} tiles",
  "Connexion perdue : le téléchargement reprendra dès le retour du réseau.":
    "Connection lost: the download will resume when the network is back.",
  "Stockage du téléphone plein : téléchargement arrêté. La carte déjà enregistrée reste disponible.":
    "Phone storage full: download stopped. The map already saved stays available.",
  "Supprimer la carte hors connexion de {name} ?": "Delete the offline map of {name}?",
  "Supprimer la carte de {name}": "Delete the map of {name}",
  "Carte de {name} supprimée": "Map of {name} deleted",

  // Voice language picker
  "Langue du guidage vocal": "Voice guidance language",
  "Chargement des langues de Guinée…": "Loading Guinea's languages…",
  Prête: "Ready",
  Disponible: "Available",
  "En préparation ({n}/{t} phrases) : guidage en français en attendant":
    "In preparation ({n}/{t} phrases): French guidance meanwhile",

  // Guidance notices
  "Autorisez la localisation pour être guidé (réglages du navigateur).":
    "Allow location access to be guided (browser settings).",
  "Signal GPS faible. Sortez à découvert, le guidage démarrera dès qu'une position est trouvée.":
    "Weak GPS signal. Move into the open: guidance will start as soon as a position is found.",
  "Pas de réseau : guidage à la boussole vers la destination. L'itinéraire sera calculé dès que le réseau revient.":
    "No network: compass guidance towards the destination. The route will be calculated as soon as the network is back.",
  "Itinéraire indisponible : guidage à la boussole vers la destination.":
    "Route unavailable: compass guidance towards the destination.",

  // Guidance screen: banner and summary
  "Pas de réseau : rejoignez l'itinéraire": "No network: go back to the route",
  "Hors itinéraire, recalcul…": "Off route, recalculating…",
  "Recherche du signal GPS…": "Searching for GPS signal…",
  "Calcul de l'itinéraire…": "Calculating the route…",
  Arrivé: "Arrived",
  "Suivez la flèche jaune": "Follow the yellow arrow",
  "pas de réseau, à vol d'oiseau": "no network, as the crow flies",
  "à vol d'oiseau, aucun itinéraire routier trouvé": "as the crow flies, no road route found",
  "Rejoignez l'itinéraire": "Go back to the route",
  "Rejoignez l'itinéraire en vert": "Go back to the green route",
  "Pas de réseau : la flèche indique la route prévue":
    "No network: the arrow points to the planned route",
  "Suivez le chemin jaune": "Follow the yellow path",
  "Terminez à pied": "Finish on foot",
  "{n} visiteurs sont passés par là": "{n} visitors came this way",
  "Un visiteur est passé par là": "One visitor came this way",
  "Repère : {l}": "Landmark: {l}",
  Maintenant: "Now",
  "Puis arrivée à destination": "Then arrival at your destination",
  "Puis {instr}": "Then {instr}",
  "L'entrée ressemble à ceci": "The entrance looks like this",

  // Guidance screen: pills
  "Étape {i}/{n}": "Stop {i}/{n}",
  "Hors connexion — le guidage continue": "Offline — guidance continues",
  "Enregistrement de la carte du trajet…": "Saving the trip map…",
  "Carte du trajet disponible hors connexion": "Trip map available offline",
  "Trajet partagé en direct": "Trip shared live",

  // Guidance screen: arrival
  "Vous êtes arrivé": "You have arrived",
  "Aidez les prochains visiteurs": "Help the next visitors",
  "Partagez anonymement le chemin que vous venez d'emprunter : le suivant sera guidé jusqu'à la porte. Le début de votre trajet n'est jamais envoyé.":
    "Share the path you have just taken, anonymously: the next visitor will be guided right to the door. The start of your trip is never sent.",
  "Retenir mon choix": "Remember my choice",
  "Non merci": "No thanks",
  "Envoi du trajet…": "Sending the trip…",
  "Merci ! Votre chemin aidera les prochains visiteurs.":
    "Thank you! Your path will help the next visitors.",
  "Merci ! Le trajet sera envoyé dès que le réseau revient.":
    "Thank you! The trip will be sent as soon as the network is back.",
  "Le trajet n'a pas pu être partagé.": "The trip could not be shared.",
  "Étape suivante ({i}/{n})": "Next stop ({i}/{n})",
  "Arrêter la tournée": "Stop the round",
  "Tournée terminée : {n} étape(s).": "Round finished: {n} stop(s).",
  Terminer: "Finish",

  // Guidance screen: dock, menu and minimised bar
  "Création du lien de suivi…": "Creating the tracking link…",
  Arrêter: "Stop",
  "Partager mon trajet en direct": "Share my trip live",
  "La personne qui vous attend voit où vous êtes et votre heure d'arrivée.":
    "The person waiting for you sees where you are and your arrival time.",
  "Nord toujours en haut": "North always up",
  "Carte orientée dans le sens de la marche": "Map turned in the direction of travel",
  "Réduire en miniature": "Minimise",
  "Le guidage continue ; en quittant l'application, il reste affiché en petit.":
    "Guidance continues; when you leave the app, it stays on screen in a small window.",
  "Le guidage continue pendant que vous consultez la carte.":
    "Guidance continues while you look at the map.",
  "arrivée {time}": "arrival {time}",
  "à vol d'oiseau": "as the crow flies",
  "Couper la voix": "Mute the voice",
  "Activer la voix": "Turn the voice on",
  "Voir tout le trajet": "See the whole trip",
  Recentrer: "Recentre",
  "Plus d'options": "More options",
  "Quitter la navigation": "Leave navigation",
  "Navigation en cours": "Navigation in progress",
  "Agrandir la navigation": "Expand navigation",
  Agrandir: "Expand",
  "Démonstration : trajet simulé": "Demonstration: simulated trip",

  // Live trip sharing
  "Je suis en route vers {label}. Arrivée prévue vers {time}. Suivez mon trajet en direct : {url}":
    "I am on my way to {label}. Expected arrival around {time}. Follow my trip live: {url}",
  "Je suis en route vers {label}. Suivez mon trajet en direct : {url}":
    "I am on my way to {label}. Follow my trip live: {url}",
  "Mon trajet en direct": "My live trip",
  "Lien de suivi copié": "Tracking link copied",
  "Pas de réseau : le partage en direct démarrera quand la connexion reviendra.":
    "No network: live sharing will start when the connection is back.",
  "Partage du trajet arrêté": "Trip sharing stopped",

  // Live trip view
  "Trajet en direct": "Live trip",
  "Chargement du suivi…": "Loading the tracking…",
  "Ce suivi est terminé": "This tracking has ended",
  "Le voyageur est arrivé ou a arrêté le partage. Les positions ne sont pas conservées.":
    "The traveller has arrived or has stopped sharing. Positions are not kept.",
  "En route vers": "On the way to",
  "Arrivé à destination": "Arrived at the destination",
  "Le voyageur a arrêté le partage.": "The traveller has stopped sharing.",
  "Arrivée vers {time}": "Arriving around {time}",
  "En route": "On the way",
  "dans {d}": "in {d}",
  "En attente de la première position…": "Waiting for the first position…",
  "Mis à jour il y a {n} s": "Updated {n} s ago",
  "Mis à jour il y a {n} min": "Updated {n} min ago",
  "connexion instable": "unstable connection",
  "Recentrer sur le voyageur": "Recentre on the traveller",
  "Partage temporaire : il s'arrête à l'arrivée et les positions ne sont pas conservées.":
    "Temporary sharing: it stops on arrival and positions are not kept.",

  // Tour
  "Ma tournée": "My round",
  "Ajoutez des adresses avec le bouton « Ajouter à ma tournée » de chaque fiche : livraisons, visites, rendez-vous. Porteva trouve l'ordre le plus rapide et vous guide de porte en porte.":
    "Add addresses with the “Add to my round” button on each address: deliveries, visits, appointments. Porteva finds the fastest order and guides you from door to door.",
  Monter: "Move up",
  Descendre: "Move down",
  "Retirer de la tournée": "Remove from the round",
  "Ordre le plus rapide": "Fastest order",
  Vider: "Clear",
  "Vider la tournée ?": "Clear the round?",
  "Durée estimée : {d}{note}": "Estimated time: {d}{note}",
  approximative: "approximate",
  "{d} à vol d'oiseau depuis votre position": "{d} as the crow flies from your position",
  "Démarrer la tournée": "Start the round",
  "{n} étape(s)": "{n} stop(s)",
  "Position nécessaire : réessayez dès qu'elle est trouvée.":
    "Position needed: try again as soon as it is found.",
  "Ordre le plus rapide appliqué": "Fastest order applied",

  // Plate scanner
  "Ouverture de la caméra…": "Opening the camera…",
  "Visez le QR code de la plaque : l'adresse s'ouvre toute seule.":
    "Aim at the plate's QR code: the address opens by itself.",
  "Caméra refusée. Autorisez-la dans les réglages, ou choisissez une photo de la plaque.":
    "Camera refused. Allow it in the settings, or choose a photo of the plate.",
  "Caméra indisponible. Choisissez une photo de la plaque.":
    "Camera unavailable. Choose a photo of the plate.",
  "Ce téléphone ne sait pas lire les QR codes. Tapez le code de la plaque dans la recherche.":
    "This phone cannot read QR codes. Type the plate's code in the search box.",
  "Ce QR code n'est pas une plaque Porteva.": "This QR code is not a Porteva plate.",
  "Choisir une photo de la plaque": "Choose a photo of the plate",
  "Lecture de la photo…": "Reading the photo…",
  "Aucun QR code trouvé sur la photo. Approchez-vous de la plaque.":
    "No QR code found in the photo. Move closer to the plate.",
  "Photo illisible.": "Unreadable photo.",

  // Business listing: public block and opening hours
  Lundi: "Monday",
  Mardi: "Tuesday",
  Mercredi: "Wednesday",
  Jeudi: "Thursday",
  Vendredi: "Friday",
  Samedi: "Saturday",
  Dimanche: "Sunday",
  Fermé: "Closed",
  "Ouvert · ferme à {h}": "Open · closes at {h}",
  "Fermé · ouvre à {h}": "Closed · opens at {h}",
  "Fermé aujourd'hui": "Closed today",
  "Voir les horaires": "See opening hours",
  Entrée: "Entrance",
  "Écrire sur WhatsApp": "Message on WhatsApp",
  Catalogue: "Catalogue",
  "Bonjour {label}, je vous contacte via {name} ({code}).":
    "Hello {label}, I am contacting you via {name} ({code}).",

  // Business listing management: status
  "Vodizadi Zod actif jusqu'au {d}": "Business Pro active until {d}",
  "Abonnement terminé le {d}": "Subscription ended on {d}",
  "Vodizadi Zod n'est pas activé": "Business Pro is not activated",
  "Photos, horaires, catalogue, bouton WhatsApp et statistiques détaillées.":
    "Photos, opening hours, catalogue, WhatsApp button and detailed statistics.",
  "Vos contenus sont conservés et réapparaîtront au renouvellement.":
    "Your content is kept and will reappear when you renew.",
  // The same sentence as it follows the one before, with its separating space.
  " Vos contenus sont conservés et réapparaîtront au renouvellement.":
    " Your content is kept and will reappear when you renew.",
  "Renouveler avec l'équipe {name}": "Renew with the {name} team",
  "Activer avec l'équipe {name}": "Activate with the {name} team",
  "Réservé aux lieux publics (commerces, entreprises, services). Rendez cette adresse publique pour y accéder.":
    "Public places only (shops, companies, services). Make this address public to use it.",
  "Bonjour, je souhaite activer Vodizadi Zod sur {name} pour « {label} » ({code}).":
    "Hello, I would like to activate Business Pro on {name} for “{label}” ({code}).",

  // Business listing management: tabs and listing
  Fiche: "Listing",
  Photos: "Photos",
  Statistiques: "Statistics",
  Présentation: "Description",
  "Ce que vous vendez, vos spécialités, la livraison…":
    "What you sell, your specialities, delivery…",
  "Riz gras, poulet braisé et jus locaux. Livraison possible dans le quartier.":
    "Riz gras, braised chicken and local juices. Delivery possible in the neighbourhood.",
  "Numéro WhatsApp": "WhatsApp number",
  "Les visiteurs vous écrivent en un geste, avec votre code adresse dans le message.":
    "Visitors message you in one tap, with your address code in the message.",
  "Horaires d'ouverture": "Opening hours",
  "Ajouter les horaires": "Add opening hours",
  ", ouverture": ", opening",
  ", fermeture": ", closing",
  "Journée continue": "Open all day",
  "Pause midi": "Lunch break",
  "Appliquer le lundi du lundi au samedi": "Apply Monday to Monday through Saturday",
  "Retirer les horaires": "Remove the opening hours",
  "Enregistrer la fiche": "Save the listing",
  "Fiche enregistrée": "Listing saved",

  // Business listing management: photos
  "Jusqu'à {n} photos : devanture, intérieur, produits phares. La photo de l'entrée reste affichée en premier.":
    "Up to {n} photos: shopfront, interior, best-selling products. The entrance photo is always shown first.",
  "Jusqu'à {n} articles.": "Up to {n} items.",
  "Retirer la photo": "Remove the photo",
  Ajouter: "Add",
  "Photo ajoutée": "Photo added",
  "Retirer cette photo ?": "Remove this photo?",

  // Business listing management: catalogue
  "Aucun article. Ajoutez vos produits ou services avec leur prix : ils s'affichent sur votre fiche.":
    "No items. Add your products or services with their prices: they appear on your listing.",
  masqué: "hidden",
  "Masquer (rupture)": "Hide (out of stock)",
  Afficher: "Show",
  "Supprimer « {name} » ?": "Delete “{name}”?",
  "Article supprimé": "Item deleted",
  "Photo de l'article": "Item photo",
  "Nom (ex. Riz gras)": "Name (e.g. Riz gras)",
  "Prix en GNF": "Price in GNF",
  "Prix en francs guinéens": "Price in Guinean francs",
  "Détail (facultatif)": "Detail (optional)",
  "Ajouter au catalogue": "Add to the catalogue",
  Enregistrer: "Save",
  "Article ajouté": "Item added",
  "Article modifié": "Item updated",

  // Business listing management: statistics
  Période: "Period",
  "7 jours": "7 days",
  "30 jours": "30 days",
  "90 jours": "90 days",
  "{n} jours": "{n} days",
  "Statistiques indisponibles hors connexion.": "Statistics unavailable offline.",
  "{n} consultation(s)": "{n} view(s)",
  "{n} consultation(s) de votre fiche sur {d} jours.": "{n} view(s) of your listing over {d} days.",
  "Avec Vodizadi Zod : le détail jour par jour, les clics WhatsApp, les appels et les itinéraires demandés vers votre commerce.":
    "With Business Pro: the day-by-day detail, WhatsApp clicks, calls and directions requested to your business.",
  Consultations: "Views",
  "visiteurs uniques par demi-heure": "unique visitors per half hour",
  Contacts: "Contacts",
  "{w} WhatsApp · {c} appel(s)": "{w} WhatsApp · {c} call(s)",
  Itinéraires: "Directions",
  "« Y aller » vers vous": "“Go there” to you",
  Partages: "Shares",
  "taux de contact {r} %": "contact rate {r}%",
  "Consultations par jour": "Views per day",
  Tableau: "Table",
  Graphique: "Chart",
  Jour: "Day",
  Vues: "Views",
  Appels: "Calls",
  "Consultations de la fiche par jour": "Listing views per day",
  "{date} : {n} consultation(s), {c} contact(s)": "{date}: {n} view(s), {c} contact(s)",
  "{date} : {n} consultation(s)": "{date}: {n} view(s)",
  "max {n} / jour": "max {n} / day",
  "aujourd'hui": "today",
  "Comptages anonymes : aucun nom, numéro ni adresse IP de visiteur n'est enregistré.":
    "Anonymous counts: no visitor's name, number or IP address is recorded.",

  // Emergency alert: kinds
  Incendie: "Fire",
  "Malaise / blessé": "Illness / injury",
  Accident: "Accident",
  "Accident de la route": "Road accident",
  "Agression / vol": "Assault / theft",
  Inondation: "Flood",
  "Autre urgence": "Other emergency",

  // Emergency alert: form
  "Alerte secours": "Emergency alert",
  "1. Quelle est l'urgence ?": "1. What is the emergency?",
  "2. Où envoyer les secours ?": "2. Where should help be sent?",
  "Ma position actuelle": "My current location",
  "Recherche du GPS… autorisez la localisation si le téléphone la demande":
    "Looking for GPS… allow location if the phone asks",
  "Un autre code Porteva": "Another Porteva code",
  "Celui de la plaque ou reçu par message": "The one on the plate or received in a message",
  "Votre téléphone, pour être rappelé (important sans GPS)":
    "Your phone, to be called back (important without GPS)",
  "Votre téléphone, pour être rappelé (facultatif)": "Your phone, to be called back (optional)",
  "Précisez si vous pouvez (facultatif)": "Give details if you can (optional)",
  "Choisissez l'urgence": "Choose the emergency",
  "Envoyer l'alerte": "Send the alert",
  "Envoi…": "Sending…",
  "Une fausse alerte mobilise une équipe qui manquera ailleurs. Chaque alerte est enregistrée.":
    "A false alert ties up a team that will be missed elsewhere. Every alert is recorded.",
  "En danger immédiat, appelez aussi les numéros d'urgence officiels.":
    "In immediate danger, also call the official emergency numbers.",
  "GPS indisponible sur cet appareil": "GPS unavailable on this device",
  "Localisation refusée": "Location refused",
  "Position introuvable pour l'instant": "Position not found yet",
  "Réessayer la localisation": "Try locating again",
  "La localisation est refusée.": "Location access is refused.",
  "L'alerte peut partir quand même :": "The alert can still be sent:",
  "décrivez l'endroit, le centre vous rappellera.":
    "describe the place, the centre will call you back.",
  "Pour la réactiver plus tard : Réglages du téléphone → Applications → Porteva (ou votre navigateur) → Autorisations → Position.":
    "To turn it back on later: Phone settings → Apps → Porteva (or your browser) → Permissions → Location.",
  "Le GPS ne répond pas. Décrivez l'endroit pour que l'alerte parte tout de suite, le centre vous rappellera.":
    "The GPS is not responding. Describe the place so that the alert leaves at once; the centre will call you back.",
  "Quartier, commune et repère (ex. Kissosso, derrière la mosquée)":
    "Neighbourhood, commune and landmark (e.g. Kissosso, behind the mosque)",
  "Ce code n'est pas valide. Vérifiez-le, ou choisissez « Ma position actuelle ».":
    "This code is not valid. Check it, or choose “My current location”.",
  "Sans code ni GPS : décrivez l'endroit (quartier, repère), le centre vous rappellera.":
    "No code and no GPS: describe the place (neighbourhood, landmark), the centre will call you back.",
  "Alerte envoyée au centre de secours": "Alert sent to the emergency centre",
  "Appeler le {n}": "Call {n}",
  "SMS sans internet": "SMS without internet",

  // Emergency alert: follow-up
  "Votre alerte": "Your alert",
  "Suivi de l'alerte": "Alert follow-up",
  "Connexion au centre de secours…": "Connecting to the emergency centre…",
  "Arrivée estimée": "Estimated arrival",
  "Les secours arrivent": "Help is on the way",
  "L'équipe est sur place": "The team is on site",
  "Intervention terminée": "Intervention over",
  "Restez en sécurité.": "Stay safe.",
  "Alerte annulée": "Alert cancelled",
  "Le centre traite votre alerte": "The centre is handling your alert",
  "Restez joignable et, si possible, près de l'entrée.":
    "Stay reachable and, if possible, near the entrance.",
  "Alerte reçue par le centre": "Alert received by the centre",
  "Position confirmée": "Position confirmed",
  "GPS du téléphone": "Phone GPS",
  "En attente : un opérateur va vous rappeler": "Waiting: an operator will call you back",
  "Équipe en route": "Team on the way",
  "Équipe sur place": "Team on site",
  "Le centre a rappelé l'équipe engagée à {time} : votre alerte reste traitée.":
    "The centre called back the team it had sent at {time}: your alert is still being handled.",
  "Annuler l'alerte": "Cancel the alert",
  "Retour à l'accueil": "Back to home",
  "Annuler votre alerte ? Faites-le seulement si vous n'avez plus besoin des secours.":
    "Cancel your alert? Only do this if you no longer need help.",

  // Further texts the screens show: distance and direction, markers, map failure, rights
  "À {d}, direction {dir}": "{d} away, heading {dir}",
  nord: "north",
  "nord-est": "north-east",
  est: "east",
  "sud-est": "south-east",
  sud: "south",
  "sud-ouest": "south-west",
  ouest: "west",
  "nord-ouest": "north-west",
  "Votre position": "Your position",
  "En attente : 1 document devant vous": "Waiting: 1 document ahead of you",
  "En attente : {n} documents devant vous": "Waiting: {n} documents ahead of you",
  "Préparation : {drawn} / {total} plaques": "Preparing: {drawn} / {total} plates",
  "Préparation du PDF…": "Preparing the PDF…",
  Destination: "Destination",
  "Cet appareil ne peut pas afficher la carte.": "This device cannot display the map.",
  "© {year} {author} — {publisher}. {name} : tous droits réservés.":
    "© {year} {author} — {publisher}. {name}: all rights reserved.",

  // Activity categories sent by the service
  Restaurant: "Restaurant",
  Alimentation: "Grocery",
  Pharmacie: "Pharmacy",
  "Téléphonie et transfert d'argent": "Phones and money transfer",
  "Coiffure et beauté": "Hair and beauty",
  Couture: "Tailoring",
  Garage: "Garage",
  "Station-service": "Petrol station",
  Hôtel: "Hotel",
  Banque: "Bank",
  Bureau: "Office",
  Clinique: "Clinic",
  Hôpital: "Hospital",
  Université: "University",
  Mosquée: "Mosque",
  Église: "Church",
  Mairie: "Town hall",
  Police: "Police",
  Marché: "Market",
  "{n} résultat(s)": "{n} result(s)",
};
